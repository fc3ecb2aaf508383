/*
 * Lints short code strings under made-up file paths and checks what the layers/allowed-imports
 * rule says about each, so the rule and the ESLint configuration that enables it are tested
 * together. One table holds path and code pairs that must give exactly one report, another holds
 * pairs that must give none, and a test between them pins the full wording of two messages. Every
 * case goes through the same helper, which reads the one linter instance created before the tests
 * run. The path matters as much as the code: the same import can pass from one path and fail from
 * another.
 */
import { resolve } from 'node:path';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, test } from 'vitest';

/**
 * The parent of this folder. It is both the linter's working directory and the base for the
 * tables' relative paths, so results don't depend on where the test run was started.
 */
const ROOT = resolve(import.meta.dirname, '..');
/**
 * Filled in before the first test, so only test bodies may use it; the tables are built earlier,
 * while the tests are still being collected.
 */
let eslint: ESLint;

beforeAll(() => {
  eslint = new ESLint({ cwd: ROOT });
});

/** The layer rule's messages for `code` linted as if it were the file at `path`. */
async function layerErrors(path: string, code: string): Promise<string[]> {
  // The text comes from the string and the path is only a label, so no fixture file has to exist
  // on disk. One string in gives one result, hence the destructuring.
  const [result] = await eslint.lintText(code, { filePath: resolve(ROOT, path) });
  // The snippets import names they never use, so reports from other rules are dropped here. A
  // syntax error carries no rule id and is dropped too, so a new snippet must parse for an empty
  // list to mean anything.
  return result!.messages.filter((m) => m.ruleId === 'layers/allowed-imports').map((m) => m.message);
}

describe('imports across the layers fail lint', () => {
  // Each row may break the rule only once, since the body expects a single message. The target
  // alone doesn't decide a row: src/account may import #/lib/text, yet the row that keeps that
  // path in a variable and calls import(page) is reported, because the rule gets no literal to
  // check.
  test.each([
    ['src/account/fixture.ts', "import { ChatStorage } from '#/chat/sessions/chat-storage';"],
    ['src/account/fixture.ts', "import { ChatStorage } from '../chat/sessions/chat-storage';"],
    [
      'src/account/fixture.ts',
      "import { PracticeStoreOwner } from '#/practice/records/practice-account-guard';",
    ],
    ['src/account/fixture.ts', "import { loadMainShell } from '#/app/wiring/main-shell-loader';"],
    ['src/account/fixture.ts', "export async function open() { return import('#/chat/page/chat-page'); }"],
    ['src/account/fixture.ts', "export type Page = typeof import('#/chat/page/chat-page');"],
    ['src/account/fixture.ts', "export * from '#/voice/tts/mimo-tts-service';"],
    ['src/lib/fixture.ts', "import { Icon } from '#/ui/icons';"],
    ['src/ui/fixture.tsx', "import { clipboard } from '#/platform/clipboard';"],
    ['src/platform/fixture.ts', "import { ApiEnvironment } from '#/backend/api-environment';"],
    ['src/backend/fixture.ts', "import { AuthSession } from '#/account/auth/auth-session';"],
    ['src/practice/fixture.ts', "import { ChatStorage } from '#/chat/sessions/chat-storage';"],
    ['src/practice/sync/fixture.ts', "import { x } from '#/checkin/check-in-record-time';"],
    ['src/chat/sessions/fixture.ts', "import { ChatPage } from '../page/chat-page';"],
    ['src/chat/reply/fixture.ts', "import { x } from '#/voice/pcm/pcm-utils';"],
    ['src/chat/completions/fixture.ts', "import { x } from '#/practice/catalog/practice-catalog';"],
    ['src/voice/asr/fixture.ts', "import { ChatPage } from '#/chat/page/chat-page';"],
    ['src/checkin/fixture.tsx', "import { x } from '#/voice/tts/mimo-tts-service';"],
    ['src/journals/fixture.tsx', "import { ChatApiService } from '#/chat/completions/chat-api-service';"],
    ['src/knowledge/fixture.tsx', "import { x } from '#/checkin/check-in-record-time';"],
    ['src/account/fixture.tsx', "import { appNavigator } from '#/app/navigation/navigator';"],
    ['src/account/fixture.tsx', "import { MainShell } from '#/app/shell/main-shell';"],
    ['src/account/fixture.ts', "import { installMemoryFiles } from '#/platform/testing/memory-files';"],
    ['src/practice/fixture.ts', "import { x } from './testing/record-fixtures';"],
    ['src/account/fixture.test.ts', "import { x } from '#/practice/testing/record-fixtures';"],
    ['src/account/fixture.test.ts', "vi.mock('#/chat/sessions/chat-storage');"],
    ['src/profile/fixture.tsx', "import { trimText } from '#/lib/text';"],
    ['src/account/fixture.ts', "import { x } from '#/profile/profile-page';"],
    // A path built at run time cannot be checked, and a template without substitutions is read as text.
    ['src/account/fixture.ts', 'export const open = (name: string) => import(`#/chat/${name}`);'],
    ['src/account/fixture.ts', "const page = '#/lib/text';\nexport const open = () => import(page);"],
    ['src/account/fixture.ts', 'export const open = () => import(`#/chat/page/chat-page`);'],
    ['src/account/fixture.test.ts', 'vi.mock(`#/chat/${"sessions"}/chat-storage`);'],
    ['src/account/fixture.test.ts', "await vi.importMock('#/chat/sessions/chat-storage');"],
    ['src/account/fixture.test.ts', "vi.unmock('#/chat/sessions/chat-storage');"],
    // Production code stays inside src/, and every file directly in src/ has a layer.
    ['src/account/fixture.ts', "import { startDevBackend } from '../../dev-backend/server';"],
    ['src/lib/fixture.ts', "import { x } from '#/../scripts/e2e.mjs';"],
    ['src/fixture.ts', "import { trimText } from '#/lib/text';"],
    ['src/vite-env.d.ts', "import type { ChatPage } from '#/chat/page/chat-page';"],
    // A shared helper carries no test past the table.
    ['src/account/fixture.test.ts', "import { createTestAppServices } from '#/testing/app-services';"],
    ['src/practice/fixture.test.ts', "import { ManualVoiceClock } from '#/testing/manual-voice-clock';"],
    // Services never import React; only platform/ imports a Capacitor plugin.
    ['src/backend/fixture.ts', "import { useState } from 'react';"],
    ['src/chat/sessions/fixture.ts', "import type { ReactNode } from 'react';"],
    ['src/voice/call/fixture.ts', "import { useSyncExternalStore } from 'react';"],
    ['src/practice/sync/fixture-client.ts', "import { createContext } from 'react';"],
    ['src/platform/web/fixture.ts', "import { createRoot } from 'react-dom/client';"],
    ['src/account/fixture.ts', "import { App } from '@capacitor/app';"],
    ['src/app/fixture.tsx', "import { Capacitor } from '@capacitor/core';"],
    ['src/chat/page/fixture.test.ts', "vi.mock('@capgo/capacitor-wechat');"],
  ])('%s: %s', async (path, code) => {
    const errors = await layerErrors(path, code);
    // None means the import was missed, and two would mean one import was reported twice.
    expect(errors).toHaveLength(1);
    // Loose on purpose about the reason in brackets, which differs between rows; the path must
    // still start at src/, not at the disk root.
    expect(errors[0]).toMatch(/^Layer rule: src\/.+ may not import .+ \(.+\)\.$/);
  });

  test('the message names both ends and what the layer may import', async () => {
    // The bracketed list is compared as text, so changing or reordering what account may import
    // changes this string. The bare import shows that an import binding no names is checked too.
    expect(await layerErrors('src/account/fixture.ts', "import '#/chat/sessions/chat-storage';")).toEqual([
      'Layer rule: src/account/fixture.ts may not import #/chat/sessions/chat-storage (account imports only backend, platform, lib, ui).',
    ]);
    // platform is on account's list above, so the layer table alone would let this through; the
    // testing folder is what gets it refused, with a reason of its own.
    expect(await layerErrors('src/account/fixture.ts', "import '#/platform/testing/memory-files';")).toEqual([
      'Layer rule: src/account/fixture.ts may not import #/platform/testing/memory-files (test support is imported only by tests).',
    ]);
  });
});

describe('imports down the layers pass', () => {
  // Many rows mirror a failing one with a single change. #/platform/testing/memory-files fails
  // from fixture.ts and passes from fixture.test.ts; useState fails in src/voice/call/fixture.ts
  // and passes in src/voice/fixture.tsx. In rows with two imports, both must be allowed.
  test.each([
    [
      'src/account/fixture.ts',
      "import { appFiles } from '#/platform/files';\nimport { trimText } from '../lib/text';",
    ],
    [
      'src/chat/page/fixture.tsx',
      "import { x } from '#/voice/tts/mimo-tts-service';\nimport { y } from '#/practice/catalog/practice-catalog';",
    ],
    ['src/chat/page/fixture.tsx', "import { ChatStorage } from '../sessions/chat-storage';"],
    ['src/voice/asr/fixture.ts', "import { ChatApiService } from '#/chat/completions/chat-api-service';"],
    ['src/checkin/fixture.tsx', "import { ChatApiService } from '#/chat/completions/chat-api-service';"],
    ['src/journals/fixture.tsx', "import { x } from '#/practice/labels/reframe-feeling-labels';"],
    [
      'src/app/fixture.tsx',
      "import { ChatPage } from '#/chat/page/chat-page';\nimport { x } from '#/journals/y';",
    ],
    ['src/main.tsx', "import { ChatPage } from '#/chat/page/chat-page';"],
    [
      'src/account/fixture.test.ts',
      "import { installMemoryFiles } from '#/platform/testing/memory-files';\nimport { x } from '#/testing/failure';",
    ],
    ['src/practice/sync/fixture.test.ts', "import { x } from '../testing/record-fixtures';"],
    ['src/testing/fixture.ts', "import { x } from '#/chat/sessions/chat-storage';"],
    ['src/account/fixture.ts', "import { useState } from 'react';"],
    ['src/voice/fixture.tsx', "import { useState } from 'react';"],
    ['src/platform/web/fixture.ts', "import { App } from '@capacitor/app';"],
    ['src/account/fixture.ts', 'export const open = () => import(`#/lib/text`);'],
    ['src/account/fixture.test.ts', "import { x } from '../../dev-backend/server';"],
    ['src/app/fixture.test.ts', "import { createTestAppServices } from '#/testing/app-services';"],
    ['src/voice/call/fixture.test.ts', "import { ManualVoiceClock } from '#/testing/manual-voice-clock';"],
  ])('%s: %s', async (path, code) => {
    // Comparing with an empty list, not a length, makes a failure print the unexpected messages.
    expect(await layerErrors(path, code)).toEqual([]);
  });
});
