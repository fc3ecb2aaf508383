/*
 * Runs the role form and role list controllers against real preset storage on fake files. The
 * tests call setUp for their own storage, drive a form through start, edit and saveAndStartChat,
 * and read the outcome back through a new list controller. Navigation is replaced by spies, and
 * the manual clock decides the order in which presets are listed.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { ManualClock } from '#/lib/clock';
import { createFakePlatform } from '#/platform/testing/fake-platform';
import { RecordingNotifier } from '#/testing/recording-notifier';
import { RoleFormController, RoleListController, type RolePlayOpeners } from './role-play-controllers';
import type { RolePlayDeps, RolePlayRoute } from './role-play-ports';
import { RolePlayStorage, type RolePlayPreset } from './role-play-storage';

let clock: ManualClock;
beforeEach(() => {
  clock = new ManualClock(Date.UTC(2026, 2, 3, 6));
});

function setUp() {
  const { files } = createFakePlatform();
  // Saves and loads must see the same user id, since storage returns no presets when the file
  // names another owner.
  const storage = new RolePlayStorage(files, async () => 'u1', clock);
  const snackBar = new RecordingNotifier();
  // The cast lets deps carry two members alone. The form and list controllers need no more; code
  // that reaches navigator or createCall would find undefined.
  const deps = { storage, snackBar } as unknown as RolePlayDeps;
  const open = { openForm: vi.fn(), replaceWithList: vi.fn(), openChat: vi.fn(async () => undefined) };
  const route: RolePlayRoute = { isShown: () => true, close: vi.fn(), setPopGuard: vi.fn() };
  const form = (options: { skipRedirect?: boolean; initialPreset?: RolePlayPreset | null } = {}) =>
    new RoleFormController(deps, open satisfies RolePlayOpeners, route, {
      skipRedirect: options.skipRedirect ?? true,
      initialPreset: options.initialPreset ?? null,
    });
  const listed = async () => {
    const list = new RoleListController(deps);
    await list.start();
    return list.getSnapshot().presets.map((p) => ({ role: p.role, traits: p.traits, id: p.id }));
  };
  const saveRole = async (role: string, traits: string) => {
    // A second passes before each save, so presets get distinct update times and the newest-first
    // sort has no ties.
    clock.set(clock.now() + 1000);
    await storage.save(await storage.addOrUpdate(role, traits));
  };
  return { storage, snackBar, open, form, listed, saveRole };
}

describe('editing a saved role', () => {
  test('a changed description updates that role in place and brings it to the top of the list', async () => {
    const { storage, open, form, listed, saveRole } = setUp();
    await saveRole('妈妈', '年龄：52；性别：女；角色特征：爱唠叨');
    await saveRole('领导', '年龄：45；性别：男；角色特征：严厉');
    const before = await listed();
    expect(before.map((p) => p.role)).toEqual(['领导', '妈妈']);

    const mum = (await storage.load()).presets.find((p) => p.role === '妈妈')!;
    const edit = form({ initialPreset: mum });
    await edit.start();
    expect(edit.getSnapshot()).toMatchObject({
      loading: false,
      form: { relation: '妈妈', age: '52', gender: '女', traits: '爱唠叨' },
    });
    // The clock still stands at the time 领导 was saved. Without this step the edited role would
    // only tie with it and stay second.
    clock.set(clock.now() + 1000);
    edit.edit({ traits: '爱唠叨，其实很关心我' });
    await edit.saveAndStartChat();

    const traits = '年龄：52；性别：女；角色特征：爱唠叨，其实很关心我';
    expect(open.openChat).toHaveBeenCalledWith('妈妈', traits);
    // `before` is [领导, 妈妈], so before[1] is the edited role: its position changes while its id
    // must not.
    expect(await listed()).toEqual([{ role: '妈妈', traits, id: before[1]!.id }, before[0]]);
  });

  test('changing the relation saves under the new relation and leaves the edited role as it was', async () => {
    const { storage, open, form, listed, saveRole } = setUp();
    await saveRole('妈妈', '年龄：52；性别：女；角色特征：爱唠叨');
    const mum = (await storage.load()).presets[0]!;
    const edit = form({ initialPreset: mum });
    await edit.start();
    clock.set(clock.now() + 1000);
    // Storage matches presets by relation and not by id, so 爸爸 finds no match and is added as a
    // new entry.
    edit.edit({ relation: '爸爸', gender: '男' });
    await edit.saveAndStartChat();
    expect(open.openChat).toHaveBeenCalledWith('爸爸', '年龄：52；性别：男；角色特征：爱唠叨');
    expect(await listed()).toEqual([
      expect.objectContaining({ role: '爸爸' }),
      { role: '妈妈', traits: mum.traits, id: mum.id },
    ]);
  });

  test('a failed save shows its error and opens no chat', async () => {
    const { storage, snackBar, open, form } = setUp();
    // Only the write fails; addOrUpdate still runs. The relation needs no edit below because the
    // empty form starts on 爸爸.
    vi.spyOn(storage, 'save').mockRejectedValueOnce(new Error('磁盘已满'));
    const c = form();
    await c.start();
    c.edit({ age: '50', gender: '男', traits: '话少' });
    await c.saveAndStartChat();
    expect(snackBar.messages).toEqual(['保存角色失败：磁盘已满']);
    expect(open.openChat).not.toHaveBeenCalled();
    expect(c.getSnapshot().saving).toBe(false);
  });
});

describe('the way in and the list', () => {
  test('the form gives way to the list only when roles are stored', async () => {
    const { open, form, saveRole } = setUp();
    const empty = form({ skipRedirect: false });
    await empty.start();
    expect(open.replaceWithList).not.toHaveBeenCalled();
    expect(empty.getSnapshot().loading).toBe(false);

    await saveRole('朋友', '年龄：30；性别：女；角色特征：直爽');
    const stored = form({ skipRedirect: false });
    await stored.start();
    expect(open.replaceWithList).toHaveBeenCalledTimes(1);
    // The form keeps its spinner up when it hands over, so its fields do not flash before the list
    // appears.
    expect(stored.getSnapshot().loading).toBe(true);
  });

  test('the list shows the 30 roles saved last, newest first', async () => {
    const { listed, saveRole } = setUp();
    // Saving 角色0 to 角色31 against the cap of 30 drops 角色0 and 角色1. Saving 角色5 again adds no entry,
    // so 角色32 makes 31 and pushes out 角色2, leaving 角色3 last.
    for (let i = 0; i < 32; i++) await saveRole(`角色${i}`, 't');
    // an old role saved again comes back to the front and is not the one the next new role drops
    await saveRole('角色5', 'again');
    await saveRole('角色32', 't');
    const roles = (await listed()).map((p) => p.role);
    expect(roles).toHaveLength(30);
    expect(roles.slice(0, 3)).toEqual(['角色32', '角色5', '角色31']);
    expect(roles.at(-1)).toBe('角色3');
    expect(roles).not.toContain('角色2');
  });
});
