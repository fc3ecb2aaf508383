// The layers of src/: a folder imports only from the folders below it. The table is the one place that
// says which; a wrong import fails lint with a message that names the rule and both layers.
import { dirname, relative, resolve, sep } from 'node:path';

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

/**
 * The layer of a path under src/, or null for a path outside the layered code; a folder the table does
 * not name gives `?folder`, so a new folder cannot slip past the layers.
 */
export function layerOf(file) {
  const rel = relative(SRC, file);
  if (rel.startsWith('..')) return null;
  const parts = rel.split(sep);
  if (parts.length === 1) return parts[0] === 'main.tsx' ? 'app' : null;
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

function resolveSpecifier(spec, file) {
  if (spec.startsWith('#/')) return resolve(SRC, spec.slice(2));
  if (spec.startsWith('./') || spec.startsWith('../')) return resolve(dirname(file), spec);
  return null;
}

/** Why `file` may not import `target`, or null when it may. */
export function layerViolation(file, target) {
  const from = layerOf(file);
  const to = layerOf(target);
  if (from === null || to === null) return null;
  const unnamed = [from, to].find((layer) => layer.startsWith('?'));
  if (unnamed) return `src/${unnamed.slice(1)} is in no layer: name it in eslint/layers.js`;
  const testing = isTestFile(file) || isTestSupport(file);
  if (isTestSupport(target) && !testing) return 'test support is imported only by tests';
  if (to === 'testing' && !testing) return 'test support is imported only by tests';
  if (from === 'testing' || from === to) return null;
  if (testing && isSharedTestSupport(target)) return null;
  const allowed = LAYER_IMPORTS[from];
  if (allowed === null || allowed.includes(to)) return null;
  return `${from} imports only ${allowed.length ? allowed.join(', ') : 'itself'}`;
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'A folder of src/ imports only from the layers below it' },
    messages: { wrongLayer: 'Layer rule: {{from}} may not import {{target}} ({{why}}).' },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    function check(node, source) {
      if (!source || typeof source.value !== 'string') return;
      const target = resolveSpecifier(source.value, file);
      if (target === null) return;
      const why = layerViolation(file, target);
      if (why === null) return;
      context.report({
        node: source,
        messageId: 'wrongLayer',
        data: { from: relative(ROOT, file), target: source.value, why },
      });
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
          ['mock', 'doMock', 'importActual'].includes(callee.property.name)
        ) {
          check(node, node.arguments[0]);
        }
      },
    };
  },
};

export const layersPlugin = { rules: { 'allowed-imports': rule } };
