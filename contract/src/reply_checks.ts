// Written by `npm run reply-checks -w @berthwise/contract` from the schemas of replies.ts with TypeBox's
// compiler; a test keeps it equal to what the compiler writes. Do not edit.
// @ts-nocheck: the compiler writes plain JavaScript; the exports carry the types.
import type * as Replies from './replies.js';

const HistoryListReply_0 = (value) =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  'data' in value &&
  typeof value.data === 'object' &&
  value.data !== null &&
  !Array.isArray(value.data) &&
  'history' in value.data &&
  Array.isArray(value.data.history) &&
  value.data.history.every((unique_0, index) => true);
/** Whether a reply holds what the app reads of it, as `HistoryListReply` has it. */
export const isHistoryListReply: (value: unknown) => value is Replies.HistoryListReply =
  HistoryListReply_0;

const InsightReply_0 = (value) =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  'data' in value &&
  typeof value.data === 'object' &&
  value.data !== null &&
  !Array.isArray(value.data) &&
  'outcomes_reported' in value.data &&
  'score' in value.data &&
  Number.isInteger(value.data.outcomes_reported) &&
  (!(
    Number.isFinite(value.data.outcomes_reported) ||
    typeof value.data.outcomes_reported === 'bigint'
  ) ||
    value.data.outcomes_reported >= 0) &&
  typeof value.data.score === 'object' &&
  value.data.score !== null &&
  !Array.isArray(value.data.score) &&
  'brier' in value.data.score &&
  'outcomes' in value.data.score &&
  'basis' in value.data.score &&
  (Number.isFinite(value.data.score.brier) || value.data.score.brier === null) &&
  Number.isInteger(value.data.score.outcomes) &&
  (!(Number.isFinite(value.data.score.outcomes) || typeof value.data.score.outcomes === 'bigint') ||
    value.data.score.outcomes >= 0) &&
  ((typeof value.data.score.basis === 'string' && value.data.score.basis === 'held_out') ||
    (typeof value.data.score.basis === 'string' && value.data.score.basis === 'reported'));
/** Whether a reply holds what the app reads of it, as `InsightReply` has it. */
export const isInsightReply: (value: unknown) => value is Replies.InsightReply = InsightReply_0;

const SignInTokenReply_0 = (value) =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  'data' in value &&
  typeof value.data === 'object' &&
  value.data !== null &&
  !Array.isArray(value.data) &&
  'token' in value.data &&
  typeof value.data.token === 'string';
/** Whether a reply holds what the app reads of it, as `SignInTokenReply` has it. */
export const isSignInTokenReply: (value: unknown) => value is Replies.SignInTokenReply =
  SignInTokenReply_0;

const SignInUserReply_0 = (value) =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  'data' in value &&
  typeof value.data === 'object' &&
  value.data !== null &&
  !Array.isArray(value.data) &&
  'user' in value.data &&
  typeof value.data.user === 'object' &&
  value.data.user !== null &&
  !Array.isArray(value.data.user) &&
  'first_name' in value.data.user &&
  typeof value.data.user.first_name === 'string';
/** Whether a reply holds what the app reads of it, as `SignInUserReply` has it. */
export const isSignInUserReply: (value: unknown) => value is Replies.SignInUserReply =
  SignInUserReply_0;

const UpdateReply_0 = (value) =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  'data' in value &&
  typeof value.data === 'object' &&
  value.data !== null &&
  !Array.isArray(value.data) &&
  'id' in value.data &&
  typeof value.data.id === 'string';
/** Whether a reply holds what the app reads of it, as `UpdateReply` has it. */
export const isUpdateReply: (value: unknown) => value is Replies.UpdateReply = UpdateReply_0;
