// The layers of src/: a folder imports only from the folders below it. The table is the one place that
// says which; a wrong import fails lint with a message that names the rule and both layers.
import { existsSync, readFileSync } from 'node:fs';
import { basename, dirname, relative, resolve, sep } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
const SRC = resolve(ROOT, 'src');

const BASE = ['lib', 'ui', 'platform', 'backend', 'account'];

/** Layer → the layers it may import besides itself. */
export const LAYER_IMPORTS = {
  lib: [],
  ui: ['lib'],
  platform: ['lib'],
  backend: ['platform', 'lib'],
  account: ['backend', 'platform', 'lib', 'ui'],
  practice: BASE,
  chat: BASE,
  voice: ['chat', ...BASE],
  'chat/page': ['voice', 'chat', 'practice', ...BASE],
  checkin: ['practice', 'chat', ...BASE],
  journals: ['practice', ...BASE],
  knowledge: ['practice', ...BASE],
  app: null,
};

/** The files directly in src/ and their layers. */
const TOP_LEVEL_FILES = { 'main.tsx': 'app', 'vite-env.d.ts': 'lib' };

/** Where services live; views (`.tsx` elsewhere in these layers) are not services. */
const SERVICE_LAYERS = ['lib', 'backend', 'platform', 'chat'];
const VOICE_SERVICE_FOLDERS = ['asr', 'tts', 'pcm', 'audio-events', 'call'];

/**
 * The layer of a path under src/, or null for a path outside it; a folder or top-level file the table
 * does not name gives `?name`, so nothing new can slip past the layers.
 */
export function layerOf(file) {
  const rel = relative(SRC, file);
  if (rel.startsWith('..')) return null;
  const parts = rel.split(sep);
  if (parts.length === 1) return TOP_LEVEL_FILES[parts[0]] ?? `?${parts[0]}`;
  const top = parts[0];
  if (top === 'chat') return parts[1] === 'page' || parts[1] === 'role-play' ? 'chat/page' : 'chat';
  if (top === 'testing') return 'testing';
  return top in LAYER_IMPORTS ? top : `?${top}`;
}

function isTestFile(file) {
  return /\.test\.tsx?$/.test(file);
}

/** Unit-test support: shared helpers, platform fakes and a feature's own testing/ folder. */
function isTestSupport(file) {
  return relative(SRC, file).split(sep).includes('testing');
}

function isSharedTestSupport(file) {
  const rel = relative(SRC, file).split(sep);
  return rel[0] === 'testing' || (rel[0] === 'platform' && rel[1] === 'testing');
}

function isService(file) {
  if (isTestFile(file) || isTestSupport(file)) return false;
  if (/-(service|client)\.ts$/.test(basename(file))) return true;
  const layer = layerOf(file);
  if (layer === null) return false;
  if (SERVICE_LAYERS.includes(layer)) return true;
  const parts = relative(SRC, file).split(sep);
  return parts[0] === 'voice' && parts.length > 2 && VOICE_SERVICE_FOLDERS.includes(parts[1]);
}

function resolveSpecifier(spec, file) {
  if (spec.startsWith('#/')) return resolve(SRC, spec.slice(2));
  if (spec.startsWith('./') || spec.startsWith('../')) return resolve(dirname(file), spec);
  return null;
}

function packageName(spec) {
  const parts = spec.split('/');
  return spec.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

const capacitorPackages = new Map();

/** A Capacitor plugin (or Capacitor itself), as its package says, or by its name when not installed. */
export function isCapacitorPackage(spec) {
  const name = packageName(spec);
  if (!capacitorPackages.has(name)) {
    let found = /(^@capacitor(-community)?\/|^@capawesome|capacitor)/.test(name);
    const manifest = resolve(ROOT, 'node_modules', name, 'package.json');
    if (!found && existsSync(manifest)) {
      const pkg = JSON.parse(readFileSync(manifest, 'utf8'));
      const needs = { ...pkg.dependencies, ...pkg.peerDependencies };
      found = pkg.capacitor !== undefined || '@capacitor/core' in needs;
    }
    capacitorPackages.set(name, found);
  }
  return capacitorPackages.get(name);
}

const isReact = (spec) => ['react', 'react-dom'].includes(packageName(spec));

const SPECIFIERS = /(?:\bfrom\s*|\bimport\s*\(?\s*|\bvi\.\w+\(\s*)(['"])([^'"]+)\1/g;
const EXTENSIONS = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];

/** The layers a shared test helper reaches through its own imports and those of the helpers it uses. */
function reachOf(file, seen = new Set()) {
  const layers = new Set();
  const path = EXTENSIONS.map((e) => file + e).find(
    (p) => existsSync(p) && p !== dirname(p) && /\.tsx?$/.test(p),
  );
  if (!path || seen.has(path)) return layers;
  seen.add(path);
  for (const [, , spec] of readFileSync(path, 'utf8').matchAll(SPECIFIERS)) {
    const target = resolveSpecifier(spec, path);
    if (target === null) continue;
    const layer = layerOf(target);
    if (layer === null) continue;
    if (layer === 'testing') for (const l of reachOf(target, seen)) layers.add(l);
    else if (!isSharedTestSupport(target)) layers.add(layer);
    else if (layer !== 'platform') layers.add(layer);
  }
  return layers;
}

function allowedFor(from, to) {
  const allowed = LAYER_IMPORTS[from];
  return from === to || allowed === null || allowed.includes(to);
}

/** Why `file` may not import `target`, or null when it may. */
export function layerViolation(file, target) {
  const from = layerOf(file);
  if (from === null) return null;
  const testing = isTestFile(file) || isTestSupport(file);
  const to = layerOf(target);
  if (to === null) return testing ? null : 'a production file imports only from src/';
  const unnamed = [from, to].find((layer) => layer.startsWith('?'));
  if (unnamed) return `src/${unnamed.slice(1)} is in no layer: name it in eslint/layers.js`;
  if (isTestSupport(target) && !testing) return 'test support is imported only by tests';
  if (to === 'testing' && !testing) return 'test support is imported only by tests';
  if (from === 'testing') return null;
  if (to === 'testing') {
    // A shared helper may not carry a test past the table to a layer its own folder may not import.
    const beyond = [...reachOf(target)].filter((layer) => !allowedFor(from, layer));
    if (beyond.length === 0) return null;
    return `it reaches ${beyond.join(', ')}, and ${from} imports only ${LAYER_IMPORTS[from].join(', ') || 'itself'}`;
  }
  if (from === to) return null;
  if (testing && isSharedTestSupport(target)) return null;
  if (allowedFor(from, to)) return null;
  const allowed = LAYER_IMPORTS[from];
  return `${from} imports only ${allowed.length ? allowed.join(', ') : 'itself'}`;
}

/** Why `file` may not import the package `spec`, or null when it may. */
export function packageViolation(file, spec) {
  const layer = layerOf(file);
  if (layer === null) return null;
  if (layer !== 'platform' && isCapacitorPackage(spec)) return 'only platform/ imports a Capacitor plugin';
  if (isReact(spec) && isService(file)) return 'services never import React';
  return null;
}

/** The module a literal or a template without substitutions names; undefined for a computed one. */
function staticSpecifier(source) {
  if (source.type === 'Literal') return typeof source.value === 'string' ? source.value : undefined;
  if (source.type === 'TemplateLiteral' && source.expressions.length === 0)
    return source.quasis[0].value.cooked;
  return undefined;
}

const VI_MODULE_CALLS = ['mock', 'doMock', 'unmock', 'doUnmock', 'importActual', 'importMock'];

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'A folder of src/ imports only from the layers below it' },
    messages: {
      wrongLayer: 'Layer rule: {{from}} may not import {{target}} ({{why}}).',
      computed:
        'Layer rule: {{from}} may not import a computed path (the layers cannot check it: name the module).',
    },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const from = relative(ROOT, file);
    function check(node, source) {
      if (!source) return;
      const spec = staticSpecifier(source);
      if (spec === undefined) {
        context.report({ node: source, messageId: 'computed', data: { from } });
        return;
      }
      const target = resolveSpecifier(spec, file);
      const why = target === null ? packageViolation(file, spec) : layerViolation(file, target);
      if (why === null) return;
      context.report({ node: source, messageId: 'wrongLayer', data: { from, target: spec, why } });
    }
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
      TSImportType: (node) => check(node, node.argument?.literal ?? node.argument),
      CallExpression(node) {
        // vi.mock('#/x') reaches into a module as surely as an import does.
        const callee = node.callee;
        if (
          callee.type === 'MemberExpression' &&
          callee.object.type === 'Identifier' &&
          callee.object.name === 'vi' &&
          callee.property.type === 'Identifier' &&
          VI_MODULE_CALLS.includes(callee.property.name)
        ) {
          const source = node.arguments[0];
          // vi.mock(import('#/x')): the import itself is checked.
          if (source && source.type !== 'ImportExpression') check(node, source);
        }
      },
    };
  },
};

export const layersPlugin = { rules: { 'allowed-imports': rule } };
