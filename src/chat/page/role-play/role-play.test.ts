/*
 * Exercises three parts of role play: preset storage, the form that turns its fields into one
 * traits text and back, and the short texts for prompt, header and avatar. The storage tests run
 * on a fake platform whose files, clock and user id the test controls, so they can plant a damaged
 * file, move time forward or change accounts between two calls. The form tests need no platform
 * and compare plain values.
 */
import { describe, expect, test } from 'vitest';
import { createFakePlatform } from '#/platform/testing/fake-platform';
import {
  buildRolePlaySystemPrompt,
  EMPTY_ROLE_FORM,
  formFromPreset,
  rolePlayHeaderText,
  validateRoleInputs,
} from './role-play-form';
import { roleAvatarText } from './role-play-pages';
import { ROLE_PLAY_PRESETS_FILE, RolePlayStorage, type RolePlayPreset } from './role-play-storage';

/**
 * The user is an object read anew at each id lookup, so a test changes accounts by assigning
 * `user.id` while the store and its file stay the same. The default object is made per call, so no
 * test sees another's change.
 */
function storage(user = { id: 'u1' }) {
  const { filesBackend: backend, files, clock } = createFakePlatform();
  return { backend, store: new RolePlayStorage(files, async () => user.id, clock), user, clock };
}

/**
 * `addOrUpdate` yields the state that `save` then writes. Both are awaited, so one role is on file
 * before the next begins.
 */
async function saveRole(store: RolePlayStorage, role: string, traits: string) {
  await store.save(await store.addOrUpdate(role, traits));
}

describe('role-play presets', () => {
  test('a relation saved again, in other case and with blanks, keeps one preset with the older id', async () => {
    const { store, backend, clock } = storage();
    await saveRole(store, 'Boss', 'a');
    const [first] = (await store.load()).presets;
    // A later time for the second save makes it the newer one, while the id is expected to stay
    // that of the first.
    clock.set(clock.now() + 1000);
    await saveRole(store, '  boss ', ' b ');
    const { presets } = await store.load();
    expect(presets).toHaveLength(1);
    // The newest input wins the text: 'Boss' becomes 'boss', and the blanks around role and traits
    // are trimmed.
    expect(presets[0]).toMatchObject({ id: first!.id, role: 'boss', traits: 'b', scene: '' });
    expect(first!.id).toMatch(/^rp_\d+_\d+$/);
    // Reads the raw file instead of asking the store, which pins the stored format: milliseconds,
    // and no zone suffix on the time.
    const json = JSON.parse(backend.files.get(ROLE_PLAY_PRESETS_FILE)!);
    expect(json).toMatchObject({
      version: 1,
      presets: [
        { role: 'boss', updatedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/) },
      ],
    });
  });

  test('the 31st role drops the one saved longest ago; the list is newest first', async () => {
    const { store, clock } = storage();
    clock.set(Date.UTC(2026, 0, 1));
    for (let i = 0; i < 31; i++) {
      // One second per role gives each a distinct time, so the expected order never depends on
      // ties.
      clock.set(clock.now() + 1000);
      await saveRole(store, `角色${i}`, 't');
    }
    const roles = (await store.load()).presets.map((p) => p.role);
    expect(roles).toHaveLength(30);
    // The loop runs from 0 to 30, which is 31 saves for 30 places: 角色30 leads and 角色0 is gone.
    expect(roles[0]).toBe('角色30');
    expect(roles).not.toContain('角色0');
  });

  test.each([
    ['missing', null],
    ['blank', '  '],
    ['broken', '{"presets": ['],
    ['not an object', '[1]'],
  ])('a %s file reads as no presets', async (_n, text) => {
    const { store, backend } = storage();
    // The null case writes nothing, so the file is truly absent rather than empty.
    if (text !== null) backend.files.set(ROLE_PLAY_PRESETS_FILE, text);
    expect((await store.load()).presets).toEqual([]);
  });

  test('entries without an id or role are skipped; an unreadable time sorts first; the version is kept', async () => {
    const { store, backend } = storage();
    backend.files.set(
      ROLE_PLAY_PRESETS_FILE,
      JSON.stringify({
        version: 3.6,
        ownerUserId: 'u1',
        presets: [
          { id: 'a', role: '妈妈', traits: 't', updatedAt: '2026-01-01T08:00:00.000' },
          { id: '', role: '爸爸' },
          { id: 'c', role: '  ' },
          'junk',
          { id: 'd', role: '领导', updatedAt: 'soon' },
        ],
      }),
    );
    const s = await store.load();
    // 3.6 comes back as 4, so the version is rounded, not cut to 3.
    expect(s.version).toBe(4);
    expect(s.presets.map((p) => p.id)).toEqual(['d', 'a']);
  });

  test('another account sees none of the presets, and its first save replaces them', async () => {
    const { store, user } = storage();
    await saveRole(store, '妈妈', 't');
    // The file is untouched here; the changed id alone hides the presets.
    user.id = 'u2';
    expect((await store.load()).presets).toEqual([]);
    await saveRole(store, '领导', 't');
    // Back on the first account the list is empty too, since the save by u2 replaced the file's
    // presets instead of adding to them.
    user.id = 'u1';
    expect((await store.load()).presets).toEqual([]);
    user.id = 'u2';
    expect((await store.load()).presets.map((p) => p.role)).toEqual(['领导']);
    await store.clear();
    expect((await store.load()).presets).toEqual([]);
  });
});

const preset = (role: string, traits: string): RolePlayPreset => ({
  id: 'p',
  role,
  traits,
  scene: '',
  updatedAt: new Date(),
});

describe('the role form', () => {
  test.each([
    [{ relation: '自定义', customRelation: '  ' }, '请先填写“人物关系”'],
    [{ age: ' ' }, '请先填写“年龄”'],
    [{ age: '50' }, '请选择“性别”'],
    [{ age: '50', gender: '女', traits: ' \n' }, '请先填写“角色特征”'],
  ])('the first missing field is named: %o', (changes, message) => {
    // Fields not named in a case stay empty, so several are missing at once and the message proves
    // the order of checks: relation, age, gender, traits.
    expect(validateRoleInputs({ ...EMPTY_ROLE_FORM, ...changes })).toEqual({ ok: false, message });
  });

  test('valid inputs compose the traits text, which an edit reads back', () => {
    const result = validateRoleInputs({
      ...EMPTY_ROLE_FORM,
      relation: '自定义',
      customRelation: ' 舅舅 ',
      age: ' 五十 ',
      gender: '男',
      traits: ' 爱讲道理 ',
    });
    expect(result).toEqual({ ok: true, role: '舅舅', traits: '年龄：五十；性别：男；角色特征：爱讲道理' });
    // Narrows the union for the type checker; `role` and `traits` exist only on a valid result.
    if (!result.ok) return;
    // 舅舅 returns as a custom relation, while 妈妈 in the next test fills `relation` itself.
    expect(formFromPreset(preset(result.role, result.traits))).toEqual({
      relation: '自定义',
      customRelation: '舅舅',
      age: '五十',
      gender: '男',
      traits: '爱讲道理',
    });
  });

  test('traits without their labels go whole into the traits field; an unknown gender stays empty', () => {
    expect(formFromPreset(preset('妈妈', ' 性别：未知；唠叨 '))).toMatchObject({
      relation: '妈妈',
      customRelation: '',
      gender: null,
      traits: '性别：未知；唠叨',
    });
  });

  test('the role prompt and header, with and without traits', () => {
    const withTraits = buildRolePlaySystemPrompt('妈妈', ' 年龄：50 ');
    expect(
      withTraits.startsWith(
        '你现在进入角色扮演模式。\n人物关系：妈妈\n角色设定信息：年龄：50\n\n要求：\n1) ',
      ),
    ).toBe(true);
    // Only the start and end are compared, so the numbered demands between them can be reworded
    // without touching this test.
    expect(withTraits.endsWith('不编造经历。')).toBe(true);
    expect(buildRolePlaySystemPrompt('领导', '  ')).toMatch(
      /^你现在进入角色扮演模式。\n人物关系：领导\n\n要求：/,
    );
    expect(rolePlayHeaderText('妈妈', ' 唠叨 ')).toBe('人物关系：妈妈  ·  角色设定：唠叨');
    expect(rolePlayHeaderText('妈妈', ' ')).toBe('人物关系：妈妈');
  });

  test.each([
    ['👨‍👩‍👧家人', '👨‍👩‍👧'],
    ['é老师', 'é'],
    ['  ', '?'],
  ])('the avatar of %s shows %s', (role, text) => {
    // The family emoji is several code points joined into one visible character, so cutting by
    // code point would show only one of its members. A blank role falls back to '?'.
    expect(roleAvatarText(role)).toBe(text);
  });
});
