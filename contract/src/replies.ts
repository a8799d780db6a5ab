import { type Static, Type } from 'typebox';

import { SignedIn } from './accounts.js';
import { Data } from './envelope.js';
import { Insight } from './statistics.js';
import { Prediction } from './predictions.js';

// What the app checks of a reply before it reads it: the members it takes, typed as the
// backend's schemas type them. It leaves the rest alone, so a reply that adds a member, or an
// older backend's that lacks one it does not read, is still taken.

/** The sign-in token, which the app stores before it reads the rest of the reply. */
export const SignInTokenReply = Data(Type.Pick(SignedIn, ['token']));
export type SignInTokenReply = Static<typeof SignInTokenReply>;

/** The sign-in reply's user, of whom the app keeps the first name. */
export const SignInUserReply = Data(
  Type.Object({ user: Type.Pick(SignedIn.properties.user, ['first_name']) }),
);
export type SignInUserReply = Static<typeof SignInUserReply>;

/** The history as a list; each entry is read as it is shown, so one the app cannot show hides no other. */
export const HistoryListReply = Data(Type.Object({ history: Type.Array(Type.Unknown()) }));
export type HistoryListReply = Static<typeof HistoryListReply>;

/** The new prediction an update is answered with, named by its entry's id. */
export const UpdateReply = Data(Type.Pick(Prediction, ['id']));
export type UpdateReply = Static<typeof UpdateReply>;

/** The dashboard's insight, whole. */
export const InsightReply = Data(Insight);
export type InsightReply = Static<typeof InsightReply>;
