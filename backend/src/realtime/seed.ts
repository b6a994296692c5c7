import type { RealtimeTree, TreeValue } from './tree.js';

/** The two nodes the admin console reads, each named after its tab. */
export const FORM_NODES = ['Contact Form Responses', 'Bugs Form Responses'] as const;

const entry = (
  id: string,
  email: string,
  query: string,
  platform: string,
  version: string,
): [string, TreeValue] => [id, { email, query, platform, version, id }];

const SAMPLES: Record<(typeof FORM_NODES)[number], [string, TreeValue][]> = {
  'Contact Form Responses': [
    entry(
      '-Nseed-contact-001',
      'maya@example.com',
      'How do I change the distance of my matches?',
      'android',
      '1.0.4',
    ),
    entry('-Nseed-contact-002', 'leo@example.com', 'Can I hide my profile for a while?', 'android', '1.0.4'),
    entry('-Nseed-contact-003', 'sam@example.com', 'Thank you for making this app!', 'android', '1.0.3'),
  ],
  'Bugs Form Responses': [
    entry(
      '-Nseed-bug-001',
      'nina@example.com',
      'The photo upload spins forever on mobile data.',
      'android',
      '1.0.4',
    ),
    entry(
      '-Nseed-bug-002',
      'omar@example.com',
      'The chat does not scroll to the newest message.',
      'android',
      '1.0.2',
    ),
  ],
};

/**
 * Writes the sample entries into the two form-response nodes. Entries have fixed ids, so a
 * second run restores them without touching other entries. Gives the number of entries written.
 */
export function seedFormResponses(tree: RealtimeTree): number {
  let count = 0;
  for (const node of FORM_NODES) {
    for (const [id, value] of SAMPLES[node]) {
      tree.set([node, id], value);
      count++;
    }
  }
  return count;
}
