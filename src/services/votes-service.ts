import type { PollModel } from '../models/poll-model';
import type { VotersModel } from '../models/voters-model';
import { FirebaseService } from './firebase-service';
import type { TypedDocumentReference } from './typed-refs';

/** What a tap on a poll option came to. */
export type VoteOutcome = 'voted' | 'already-voted' | 'own-poll';

/**
 * The one place for poll votes, whichever tab shows the poll: at most one vote per person and
 * poll, which cannot be changed, and never on one's own poll.
 */
export class VotesService {
  constructor(readonly firebaseService: FirebaseService) {}

  /** Votes for the option unless the user owns the poll or voted on any of its options. */
  async vote(poll: PollModel, optionId: string): Promise<VoteOutcome> {
    const me = this.firebaseService.currentUserId;
    if (poll.userId === me) return 'own-poll';
    for (const option of poll.options) {
      const votes = (await this.firebaseService.getVotersListByOptionId(option.id)).data();
      if (votes?.voters.includes(me)) return 'already-voted';
    }
    // Element-wise, so concurrent votes all survive.
    await this.firebaseService.addVoter(optionId, me);
    return 'voted';
  }

  /** The option's votes document, for the voter pictures to watch. */
  votersRef(optionId: string): TypedDocumentReference<VotersModel> {
    return this.firebaseService.getVotersListByOptionIdRef(optionId);
  }
}
