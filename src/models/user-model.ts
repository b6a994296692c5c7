import { textEnum, type MemberOf } from '../enums/text-enum';
import { definedFields, JsonReader, type JsonMap } from './json-read';

/** How an account signs in; stored as its text in the user field "loginType". */
export const LoginType = textEnum(
  'LoginType',
  { email: 'email', phone: 'phone', facebook: 'facebook' },
  'email',
);
export type LoginType = MemberOf<typeof LoginType>;

export interface UserModelFields {
  /** The messaging registration token of the user's current device. */
  pushId: string;
  /** The authentication user id, equal to the document id. */
  uId: string;
  /** Ids of users this user has blocked. */
  blocks: readonly string[];
  /** Ids of users this user has passed on. */
  dislikes: readonly string[];
  /** False while the profile is paused or not yet shown; only visible users are dealt. */
  isVisible: boolean;
  /** Ids of users with whom this user has a mutual like. */
  matches: readonly string[];
  email: string;
  phoneNumber: string;
  /** Ids of users this user liked who have not (yet) liked back. */
  likes: readonly string[];
  emailVerified: boolean;
  loginType: LoginType;
}

/** The user document (collection "user"): account data and the relationship lists. */
export class UserModel implements UserModelFields {
  readonly pushId: string;
  readonly uId: string;
  readonly blocks: readonly string[];
  readonly dislikes: readonly string[];
  readonly isVisible: boolean;
  readonly matches: readonly string[];
  readonly email: string;
  readonly phoneNumber: string;
  readonly likes: readonly string[];
  readonly emailVerified: boolean;
  readonly loginType: LoginType;

  constructor(fields: UserModelFields) {
    this.pushId = fields.pushId;
    this.uId = fields.uId;
    this.blocks = [...fields.blocks];
    this.dislikes = [...fields.dislikes];
    this.isVisible = fields.isVisible;
    this.matches = [...fields.matches];
    this.email = fields.email;
    this.phoneNumber = fields.phoneNumber;
    this.likes = [...fields.likes];
    this.emailVerified = fields.emailVerified;
    this.loginType = fields.loginType;
  }

  static fromJson(map: JsonMap): UserModel {
    const r = new JsonReader('UserModel', map);
    return new UserModel({
      pushId: r.string('pushId'),
      uId: r.string('uId'),
      blocks: r.stringList('blocks'),
      dislikes: r.stringList('dislikes'),
      isVisible: r.bool('isVisible'),
      matches: r.stringList('matches'),
      email: r.optionalString('email', ''),
      phoneNumber: r.optionalString('phoneNumber', ''),
      likes: r.stringList('likes'),
      emailVerified: r.optionalBool('emailVerified', false),
      // Any text of no member (and a missing one) reads as an e-mail account.
      loginType: LoginType.fromName(typeof map.loginType === 'string' ? map.loginType : null),
    });
  }

  toJson(): JsonMap {
    return {
      pushId: this.pushId,
      uId: this.uId,
      blocks: [...this.blocks],
      dislikes: [...this.dislikes],
      isVisible: this.isVisible,
      matches: [...this.matches],
      email: this.email,
      phoneNumber: this.phoneNumber,
      likes: [...this.likes],
      emailVerified: this.emailVerified,
      loginType: LoginType.name(this.loginType),
    };
  }

  static empty(): UserModel {
    return new UserModel({
      pushId: '',
      uId: '',
      blocks: [],
      dislikes: [],
      isVisible: false,
      matches: [],
      email: '',
      phoneNumber: '',
      likes: [],
      emailVerified: false,
      loginType: LoginType.email,
    });
  }

  /** A copy with the given fields replaced; a field left out (or undefined) keeps its value. */
  copyWith(changes: Partial<UserModelFields>): UserModel {
    return new UserModel({ ...this, ...definedFields(changes) });
  }
}
