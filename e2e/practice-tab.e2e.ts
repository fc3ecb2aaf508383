import { describe, expect, test } from 'vitest';
import { openChatSignedIn } from './chat-helpers';
import { screenshot, setUpPhonePage } from './harness';
import { openPracticeTab, recordDto, seedPractice } from './practice-helpers';

const tab = setUpPhonePage();

describe('practice tab', () => {
  test('today tasks, calendar and statistics from seeded records', async () => {
    const { page } = tab;
    const today = new Date();
    await openChatSignedIn(page, {
      seed: async (user) => {
        const records = [];
        for (let d = 0; d < 30; d++) {
          const at = new Date(today.getFullYear(), today.getMonth(), today.getDate() - d, 9);
          records.push(recordDto('gratitude', at));
          if (d % 2 === 0) records.push(recordDto('mindfulness', new Date(at.getTime() + 3600e3)));
        }
        await seedPractice(user.phone, {
          taskKinds: ['gratitude', 'mindfulness', 'reframe'],
          aiAdded: ['reframe'],
          records,
        });
      },
    });
    await openPracticeTab(page);
    await page.getByTestId('today-task-reframe').getByText('AI 推荐').waitFor();
    expect(await page.getByRole('button', { name: '移出今日任务' }).count()).toBe(1);
    await page.getByTestId('today-task-gratitude').getByText('今日已打卡').waitFor();
    await screenshot(page, 'practice-tab-week');
  });
});
