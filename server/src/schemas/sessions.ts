import { Type } from 'typebox';

export const SignedOut = Type.Object({ signed_out: Type.Literal(true) });
