/** The owner's user is gone from the service. */
const FOREIGN_KEY_VIOLATION = '23503';

/**
 * Whether the service's answer to a call refused the identity it was made with (its token, or its
 * user gone), as the sender and the session judge it alike.
 */
export const refusesIdentity = (status: number | undefined, code: string): boolean =>
  status === 401 || code.startsWith('PGRST30') || code === FOREIGN_KEY_VIOLATION;
