import {
  Data,
  LoginBody,
  PublicUser,
  RegisterBody,
  Registered,
  SignedIn,
} from '@berthwise/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { subjectOf } from '../auth/subject.js';
import { EmailTakenError, type User } from '../db/users.js';
import { badRequest, conflict, unauthorized } from '../errors.js';
import { clientAddress } from '../http/client_address.js';
import { errorReplies, IdempotentWriteHeaders } from '../schemas/common.js';
import type { RouteOptions } from '../services.js';
import { checkText, hasInvisibleCharacters } from '../text_checks.js';
import { type FieldRule, type FieldRules, requiredMessage } from '../validation.js';
import { writeOnce } from './idempotency.js';

export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 128;
const MAX_NAME_LENGTH = 100;
const INVALID_CREDENTIALS = 'Invalid email or password';

const REGISTER_FIELDS = {
  email: { label: 'Email', invalid: 'Please enter a valid email address.' },
  password: {
    label: 'Password',
    invalid: `Password must be ${MIN_PASSWORD_LENGTH} to ${MAX_PASSWORD_LENGTH} characters long.`,
  },
  first_name: {
    label: 'First name',
    invalid: `First name must be text of at most ${MAX_NAME_LENGTH} characters.`,
  },
  last_name: {
    label: 'Last name',
    invalid: `Last name must be text of at most ${MAX_NAME_LENGTH} characters.`,
  },
} satisfies FieldRules;

const LOGIN_FIELDS = {
  email: { label: 'Email', invalid: 'Please enter a valid email address.' },
  password: { label: 'Password', invalid: 'Please enter your password.' },
} satisfies FieldRules;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@.]+$/;
const MAX_EMAIL_LENGTH = 254;

function publicUser(user: User): PublicUser {
  return {
    id: user.public_id,
    email: user.email,
    first_name: user.first_name,
    last_name: user.last_name,
    role: user.role,
  };
}

function checkEmail(raw: string, rule: FieldRule): string {
  const email = checkText(raw, { ...rule, maxLength: MAX_EMAIL_LENGTH });
  if (hasInvisibleCharacters(email)) throw badRequest(rule.invalid);
  return email;
}

function checkPassword(password: string): string {
  const length = [...password].length;
  if (length === 0) throw badRequest(requiredMessage(REGISTER_FIELDS.password));
  if (length < MIN_PASSWORD_LENGTH) {
    throw badRequest(`Password must be at least ${MIN_PASSWORD_LENGTH} characters long.`);
  }
  if (length > MAX_PASSWORD_LENGTH) {
    throw badRequest(`Password must be at most ${MAX_PASSWORD_LENGTH} characters long.`);
  }
  return password;
}

const checkName = (raw: string, rule: FieldRule) =>
  checkText(raw, { ...rule, maxLength: MAX_NAME_LENGTH });

export const accountRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  const rateLimit = { max: services.authRateLimitPerMinute, timeWindow: '1 minute' };

  app.post(
    '/register',
    {
      config: { fields: REGISTER_FIELDS, rateLimit },
      schema: {
        summary: 'Open an account',
        operationId: 'register',
        tags: ['accounts'],
        headers: IdempotentWriteHeaders,
        body: RegisterBody,
        response: {
          201: Data(Registered, 'The account is open; sign in to get a token.'),
          ...errorReplies([400, 409, 413, 415, 422, 429, 503], {
            409: 'An account with this email already exists.',
          }),
        },
      },
    },
    async (request, reply) => {
      const email = checkEmail(request.body.email, REGISTER_FIELDS.email);
      if (!EMAIL.test(email)) throw badRequest(REGISTER_FIELDS.email.invalid);
      const password = checkPassword(request.body.password);
      const firstName = checkName(request.body.first_name, REGISTER_FIELDS.first_name);
      const lastName = checkName(request.body.last_name, REGISTER_FIELDS.last_name);

      // Before any transaction: hashing takes a while, and SQLite writes one at a time.
      const passwordHash = await services.passwords.hash(password);
      return writeOnce(services, request, reply, 'register', async (db) => {
        try {
          const account = { email, passwordHash, firstName, lastName };
          const user = await services.users.create(account, services.now(), db);
          return { status: 201, body: { data: { user: publicUser(user) } } };
        } catch (error) {
          if (error instanceof EmailTakenError) {
            throw conflict('An account with this email already exists. Please sign in instead.');
          }
          throw error;
        }
      });
    },
  );

  app.post(
    '/login',
    {
      config: { fields: LOGIN_FIELDS, rateLimit },
      schema: {
        summary: 'Sign in: a bearer token for the other requests',
        operationId: 'login',
        tags: ['accounts'],
        body: LoginBody,
        response: {
          200: Data(
            SignedIn,
            'Signed in: `token` goes in the Authorization header as a bearer token.',
          ),
          ...errorReplies([400, 401, 413, 415, 429, 503], {
            401: 'The email or the password is wrong (the reply never tells which).',
            429: 'Too many requests or sign-in attempts: wait as long as `Retry-After` says.',
          }),
        },
      },
    },
    async (request) => {
      const email = checkEmail(request.body.email, LOGIN_FIELDS.email);
      const { password } = request.body;
      if (password === '') throw badRequest(requiredMessage(LOGIN_FIELDS.password));

      const found = await services.users.findByEmailWithHash(email);
      const admission = await services.signInThrottle.admit(
        { email, address: clientAddress(request), userId: found?.id },
        services.now(),
        request.log,
      );
      const valid =
        found === undefined
          ? await services.passwords.verifyAgainstNothing(password)
          : await services.passwords.verify(found.password_hash, password);
      if (found === undefined || !valid) throw unauthorized(INVALID_CREDENTIALS);

      await services.signInThrottle.succeeded(admission, services.now(), request.log);
      const token = await services.tokens.issue(subjectOf(found), found.token_version);
      return { data: { token, user: publicUser(found) } };
    },
  );
};
