// The tests serve through the stand-in's gateway, signed with a fixed key of their own.
import {
  signJwt as signWith,
  startGateway,
  verifyJwt as verifyWith,
  type GatewayOptions,
  type TestGateway,
} from '../standin/gateway';

export type { Intercepted, Interceptor, TestGateway } from '../standin/gateway';

/**
 * Shared default of the three functions below, so signing, checking and the gateway agree on one
 * key unless a caller overrides it.
 */
export const TEST_JWT_SECRET = 'yarenna-test-secret-that-is-at-least-32-chars';

export type TestGatewayOptions = Omit<GatewayOptions, 'jwtSecret'> & { jwtSecret?: string };

export function signJwt(claims: Record<string, unknown>, secret = TEST_JWT_SECRET): string {
  return signWith(claims, secret);
}

/**
 * A token signed with a custom secret needs that same secret passed here.
 */
export function verifyJwt(token: string, secret = TEST_JWT_SECRET): Record<string, unknown> | null {
  return verifyWith(token, secret);
}

/**
 * `jwtSecret` comes after the spread so that an explicit undefined also falls back to the default.
 */
export function startTestGateway(options: TestGatewayOptions): Promise<TestGateway> {
  return startGateway({ ...options, jwtSecret: options.jwtSecret ?? TEST_JWT_SECRET });
}
