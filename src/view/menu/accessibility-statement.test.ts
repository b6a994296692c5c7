/*
 * Holds the statement to its evidence: the titles listed for a claim must occur in the source text
 * of the browser tests.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SUPPORTED } from './accessibility-statement';

/**
 * Three steps up from src/view/menu lead through src/view and src to the folder that holds e2e.
 */
const e2eDir = join(__dirname, '..', '..', '..', 'e2e');
/**
 * Only files directly in e2e are read, not those in subfolders.
 */
const specs = readdirSync(e2eDir)
  .filter((f) => f.endsWith('.spec.ts'))
  .map((f) => readFileSync(join(e2eDir, f), 'utf8'))
  .join('\n');

describe('the accessibility statement', () => {
  it.each(SUPPORTED.map((claim) => [claim.text.slice(0, 40), claim] as const))(
    'claims "%s…" only with browser tests that check it',
    (_start, claim) => {
      // Without this check an empty list would pass, since the loop below would have nothing to
      // test.
      expect(claim.checkedBy.length).toBeGreaterThan(0);
      // This is a plain substring search, so the start of a title is enough; the second argument
      // names the title when it fails.
      for (const title of claim.checkedBy) expect(specs, title).toContain(title);
    },
  );
});
