// Runs in its own process (one per test file), so the zone set here applies to this file only.
process.env.TZ = 'Asia/Tokyo';

import { describe, expect, it } from 'vitest';
import { InteractionModel } from './interaction-model';
import { toLocalIsoString } from './json-read';
import { PromptModel } from './prompt-model';

/**
 * Only the date varies between cases; the other values are fillers that satisfy the constructor.
 */
const interaction = (date: Date) =>
  new InteractionModel({
    interactionId: '1',
    interactionType: 'poll',
    senderId: 'a',
    receiverId: 'b',
    date,
    updatedDate: 1,
    comment: [],
  });

describe('dates east of UTC (Asia/Tokyo, UTC+9)', () => {
  it('runs in the zone it claims', () => {
    // getTimezoneOffset gives UTC minus local time in minutes, so nine hours ahead is -540. The
    // expected texts below hold only in this zone.
    expect(new Date(2026, 0, 1).getTimezoneOffset()).toBe(-540);
  });

  it.each([
    // 23:30 local is 14:30 UTC the same day; before 09:00 local the UTC date is the day before.
    ['23:30', new Date(2026, 11, 20, 23, 30), '2026-12-20T14:30:00.000Z'],
    ['05:30', new Date(2026, 11, 20, 5, 30), '2026-12-19T20:30:00.000Z'],
  ])(
    'an interaction written at %s local time stores UTC with "Z" and reads back the same local time',
    (_, date, stored) => {
      expect(new Date(2026, 0, 1).getTimezoneOffset()).toBe(-540);
      const json = interaction(date).toJson();
      expect(json.date).toBe(stored);
      const read = InteractionModel.fromJson(json).date;
      // Compares local clock parts: had the "Z" been ignored on reading, the first case would come
      // back as 14:30 instead of 23:30.
      expect([read.getDate(), read.getHours(), read.getMinutes()]).toEqual([
        date.getDate(),
        date.getHours(),
        date.getMinutes(),
      ]);
    },
  );

  it('a prompt date is stored as local text without a zone and reads back unchanged', () => {
    const date = new Date(2026, 11, 20, 23, 30);
    // The clock digits stay as they are, whereas an interaction stores this same instant as 14:30
    // with "Z".
    expect(toLocalIsoString(date)).toBe('2026-12-20T23:30:00.000');
    const prompt = new PromptModel({ userId: 'a', promptId: 1, title: 't', answer: 'x', date });
    // The instants match because writing and reading share one zone; the text itself names none.
    expect(PromptModel.fromJson(prompt.toJson()).date.getTime()).toBe(date.getTime());
  });
});
