import type { CircleMember, ReferralRequest } from '@/domain';

export const PROMPT_TITLE = 'Arkadaşların sana yazdığında haberin olsun mu?';
export const PROMPT_ACCEPT = 'Bildirimleri Aç';
export const PROMPT_LATER = 'Şimdi Değil';

/** Where the device remembers the user's answer to our question. */
export const PROMPT_MEMORY_KEY = '@yarenna/notifications_prompt_v1';
/** After "Şimdi Değil" the question waits this long. */
export const ASK_AGAIN_AFTER_MS = 30 * 24 * 60 * 60 * 1000;

export type PromptAnswer = 'accepted' | 'later';

export interface PromptMemory {
  answer: PromptAnswer;
  atIso: string;
}

export function promptMemoryText(answer: PromptAnswer, nowMs: number): string {
  const memory: PromptMemory = { answer, atIso: new Date(nowMs).toISOString() };
  return JSON.stringify(memory);
}

/** The stored answer; null for none, or for text this build cannot read (then we may ask). */
export function parsePromptMemory(text: string | null): PromptMemory | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { answer, atIso } = value as Record<string, unknown>;
    if (answer !== 'accepted' && answer !== 'later') return null;
    if (typeof atIso !== 'string' || !Number.isFinite(Date.parse(atIso))) return null;
    return { answer, atIso };
  } catch {
    // unreadable memory counts as none
    return null;
  }
}

/** Whether an earlier answer still holds the question back. */
export function isPromptHeldBack(memory: PromptMemory | null, nowMs: number): boolean {
  if (!memory) return false;
  if (memory.answer === 'accepted') return true;
  return nowMs < Date.parse(memory.atIso) + ASK_AGAIN_AFTER_MS;
}

/**
 * The user waits on a friend: an invitation not yet accepted, or an approval request of theirs.
 * Only then does a question about friends writing back make sense.
 */
export function hasReachedOutToFriends(
  circleMembers: readonly Pick<CircleMember, 'isInvitationPending'>[],
  referralRequests: readonly Pick<ReferralRequest, 'direction'>[],
): boolean {
  return (
    circleMembers.some((member) => member.isInvitationPending === true) ||
    referralRequests.some((request) => request.direction === 'OUTGOING')
  );
}

// A notification's data comes from outside: it may name only these screens.
const OPENABLE_ROUTE = /^\/(?:profile|circle|ask-network|provider\/[A-Za-z0-9-]+)$/;

/** The screen a tapped notification opens, or null when its data names none we open. */
export function routeOfNotification(data: Readonly<Record<string, unknown>>): string | null {
  const route = data.route;
  return typeof route === 'string' && OPENABLE_ROUTE.test(route) ? route : null;
}
