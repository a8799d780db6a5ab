/*
 * Describes the bodies for registering and signing in, and the account data sent back. Each
 * exported type is derived from the schema of the same name, so changing a schema changes its type
 * too.
 */
import { type Static, Type } from 'typebox';

import { text } from './envelope.js';

export const RegisterBody = Type.Object({
  email: text(1000),
  password: text(1000),
  first_name: text(1000),
  last_name: text(1000),
});
export type RegisterBody = Static<typeof RegisterBody>;

export const LoginBody = Type.Object({ email: text(1000), password: text(1000) });
export type LoginBody = Static<typeof LoginBody>;

export const Role = Type.Union([Type.Literal('user'), Type.Literal('admin')]);
export type Role = Static<typeof Role>;

/** What replies say about an account: its public id, never the integer key. */
export const PublicUser = Type.Object({
  id: Type.String(),
  email: Type.String(),
  first_name: Type.String(),
  last_name: Type.String(),
  role: Role,
});
export type PublicUser = Static<typeof PublicUser>;

/**
 * Carries no token, unlike `SignedIn`: registering alone does not hand one out.
 */
export const Registered = Type.Object({ user: PublicUser });

export const SignedIn = Type.Object({ token: Type.String(), user: PublicUser });
export type SignedIn = Static<typeof SignedIn>;
