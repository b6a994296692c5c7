/*
 * Checks how parseDocPath splits a document path into root, collection and id, and which paths it
 * refuses with what message.
 */
import { describe, expect, it } from 'vitest';
import { parseDocPath } from '../src/documents/paths.js';

describe('a document path', () => {
  it.each([
    ['options/u1', 'options', 'options', 'u1'],
    ['chat/a-b/a-b/m1', 'chat', 'chat/a-b/a-b', 'm1'],
    // Only ids that both start and end with two underscores are reserved.
    ['prompts/__x', 'prompts', 'prompts', '__x'],
    ['prompts/x__', 'prompts', 'prompts', 'x__'],
    ['prompts/___', 'prompts', 'prompts', '___'],
  ])('%s is in %s, collection %s, id %s', (path, root, collection, id) => {
    // The root is the first segment, the id the last, and the collection all but the last:
    // chat/a-b/a-b/m1 gives chat/a-b/a-b and m1.
    expect(parseDocPath(path)).toEqual({ path, segments: path.split('/'), root, collection, id });
  });

  it.each([
    ['', 'characters'],
    ['options', 'not a document path'],
    ['options/u1/x', 'not a document path'],
    ['options//u1', 'Invalid segment'],
    ['options/..', 'Invalid segment'],
    ['options/__x__', 'Invalid segment'],
    ['options/____', 'Invalid segment'],
    ['nowhere/u1', 'Unknown collection'],
  ])('%j is refused (%s)', (path, message) => {
    // toThrow with a string looks for it inside the error's message, so the table holds fragments.
    expect(() => parseDocPath(path)).toThrow(message);
  });
});
