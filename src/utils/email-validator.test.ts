/*
 * Pins which addresses the validator accepts, through one table of texts and expected verdicts.
 */
import { describe, expect, it } from 'vitest';
import { EmailValidator } from './email-validator';

describe('EmailValidator.isValidEmail', () => {
  // The rows with an outer space hold the rule that text is not trimmed first; %j quotes each
  // address, so the space shows in the test name.
  it.each([
    ['ann@example.com', true],
    ['ann.lee+tag@mail.example.co.uk', true],
    ['ann@[192.168.0.1]', true],
    ['"ann lee"@example.com', true],
    ['ann-lee@my-host.io', true],
    ['ann@example.c', false],
    ['ann@my_host.com', false],
    [' ann@example.com', false],
    ['ann@example.com ', false],
    ['ann..lee@example.com', false],
    ['.ann@example.com', false],
    ['ann@example', false],
    ['ann lee@example.com', false],
    ['ann@@example.com', false],
    ['ann@[1234.1.1.1]', false],
    ['ann@exam\u00e9ple.com', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(EmailValidator.isValidEmail(text)).toBe(expected);
  });
});
