/*
 * Runs prompts built from check-in records through the scripted review and compares the whole
 * reply, score line and comment line. The prompt builder and the reply function are tested
 * together, so a change to the prompt's layout can break these scores.
 */
import { expect, test } from 'vitest';
import { ManualClock } from '#/lib/clock';
import { buildReviewPrompt } from '#/checkin/iceberg-overview-content';
import { answersThrough } from '#/checkin/testing/check-in-fakes';
import { CheckInRecord } from '#/practice/checkin-data/check-in-record';
import { ICEBERG_REVIEW_COMMENT, icebergReviewReply } from './routes/iceberg-review.ts';

/**
 * Months count from zero, so this is 3 March 2026, 06:00 UTC.
 */
const clock = new ManualClock(Date.UTC(2026, 2, 3, 6, 0, 0));
const empty = new CheckInRecord({ id: 'ci_0', createdAt: new Date(2026, 2, 1), completed: true });

test.each([
  [
    'a check-in walked through every step',
    CheckInRecord.completeFromSession(answersThrough(5), clock),
    '5.0',
  ],
  ['one with only its first step', CheckInRecord.completeFromSession(answersThrough(1), clock), '4.0'],
  ['one left empty, whose sections hold the stand-ins', empty, '2.0'],
])(
  'the scripted review of %s scores as many half points as it has filled sections',
  (_name, record, score) => {
    expect(icebergReviewReply(buildReviewPrompt(record))).toBe(
      `评分：${score}\n点评：${ICEBERG_REVIEW_COMMENT}`,
    );
  },
);
