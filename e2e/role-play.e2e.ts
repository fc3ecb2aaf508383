/*
 * Takes one role through its whole life in a single test: a refused empty form, a save that opens
 * the chat, the list, and an edit. The stages build on each other, as the list and the edit need
 * the role saved earlier. Both the stored presets file and the screen are checked on the way.
 */
import { describe, expect, test } from 'vitest';
import { expectNoA11yViolations } from './axe';
import { openChatSignedIn } from './chat-helpers';
import { screenshot, setUpPhonePage } from './harness';
import { openRolePlayFromPracticeTab, readAppFile } from './practice-helpers';

const tab = setUpPhonePage();

describe('role play', () => {
  test('the form checks its fields, saves a role, the list shows it and an edit updates it; axe at both sizes', async () => {
    const { page } = tab;
    await openChatSignedIn(page);
    await openRolePlayFromPracticeTab(page);
    const form = page.getByTestId('role-play-form');
    await form.waitFor();
    // Nothing is filled in yet, and the message must name the age field.
    await form.getByRole('button', { name: '保存角色并对话' }).click();
    await page.getByText('请先填写“年龄”').waitFor();
    await form.getByLabel('年龄（必填）').fill('52');
    await form.getByLabel('性别（必填）').selectOption('女');
    await form.getByLabel('人物关系（必填）').selectOption('妈妈');
    await form.getByLabel('角色特征（必填）').fill('爱唠叨，很关心我');
    for (const [w, h] of [
      [390, 844],
      [320, 568],
    ] as const) {
      await page.setViewportSize({ width: w, height: h });
      await expectNoA11yViolations(page, `role form ${w}`);
      await screenshot(page, `role-play-form-${w}`);
    }
    // The loop above ends on the small phone, so saving and the first look at the list happen at
    // 320 by 568 until the size is set back for the edit.
    await form.getByRole('button', { name: '保存角色并对话' }).click();
    const chat = page.getByTestId('role-play-chat');
    await chat.waitFor();
    // Read once without polling, so the role must already be stored when the chat appears.
    expect(await readAppFile(page, 'role_play_presets.json')).toContain('妈妈');
    await chat.getByRole('button', { name: '返回' }).click();
    const list = page.getByTestId('role-play-list');
    await list.getByTestId('role-play-row').first().waitFor();
    // The row's name is its role, then its traits, without the avatar's letter.
    expect(
      await list.getByRole('button', { name: /^妈妈\s*，\s*年龄：52；性别：女；角色特征：爱唠叨/ }).count(),
    ).toBe(1);
    for (const [w, h] of [
      [390, 844],
      [320, 568],
    ] as const) {
      await page.setViewportSize({ width: w, height: h });
      await expectNoA11yViolations(page, `role list ${w}`);
      await screenshot(page, `role-play-list-${w}`);
    }

    // editing the role: its form comes filled in, and the list shows the new description
    await page.setViewportSize({ width: 390, height: 844 });
    await list.getByRole('button', { name: '编辑妈妈' }).click();
    const edit = page.getByTestId('role-play-form');
    await edit.waitFor();
    expect(await edit.getByLabel('人物关系（必填）').inputValue()).toBe('妈妈');
    expect(await edit.getByLabel('年龄（必填）').inputValue()).toBe('52');
    expect(await edit.getByLabel('性别（必填）').inputValue()).toBe('女');
    await edit.getByLabel('角色特征（必填）').fill('爱唠叨，其实很关心我');
    await edit.getByRole('button', { name: '保存角色并对话' }).click();
    await chat.waitFor();
    await chat.getByRole('button', { name: '返回' }).click();
    // The array has exactly one entry, so the edit must replace the role: a second row, or the old
    // traits, would fail. Polling allows the list time to redraw.
    await expect
      .poll(() => page.getByTestId('role-play-list').getByTestId('role-play-row').allTextContents())
      .toEqual([expect.stringContaining('年龄：52；性别：女；角色特征：爱唠叨，其实很关心我')]);
  });
});
