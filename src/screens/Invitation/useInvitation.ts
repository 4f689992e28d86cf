import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { isInvitationToken } from '@/persistence';
import { showAlert } from '@/platform';
import { useZembra, type Store } from '@/store';

import { ACCEPTED_TITLE, acceptedMessage, CIRCLE_PATH } from './invitation.helpers';

type AcceptInvitationResult = Awaited<ReturnType<Store['acceptInvitation']>>;

export type InvitationView =
  | { kind: 'CHECKING' }
  | { kind: 'VALID'; inviterName: string; isAccepting: boolean; acceptFailed: boolean }
  | { kind: 'INVALID' }
  | { kind: 'OWN' }
  | { kind: 'UNREACHABLE' };

export interface Invitation {
  view: InvitationView;
  accept: () => void;
  decline: () => void;
  retry: () => void;
}

/**
 * The invitation behind the link: checked once on opening, accepted on request. The screen is
 * built anew for another token.
 */
export function useInvitation(token: string): Invitation {
  const { previewInvitation, acceptInvitation } = useZembra();
  const router = useRouter();
  // A text that cannot be a token is not worth a call.
  const canCheck = isInvitationToken(token);
  const [view, setView] = useState<InvitationView>(
    canCheck ? { kind: 'CHECKING' } : { kind: 'INVALID' },
  );
  const [attempt, setAttempt] = useState(0);

  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    if (!canCheck) return;
    let current = true;
    previewInvitation(token).then(
      (result) => {
        if (!current) return;
        if (result.status === 'VALID') {
          setView({
            kind: 'VALID',
            inviterName: result.inviterName,
            isAccepting: false,
            acceptFailed: false,
          });
        } else if (result.status === 'UNREACHABLE' || result.status === 'OWN') {
          setView({ kind: result.status });
        } else {
          // Without a service no invitation can be checked or accepted on this device, so the
          // link counts as one that no longer works here.
          setView({ kind: 'INVALID' });
        }
      },
      () => {
        if (current) setView({ kind: 'UNREACHABLE' });
      },
    );
    return () => {
      current = false;
    };
  }, [canCheck, previewInvitation, token, attempt]);

  const goHome = useCallback(() => {
    // Opened from a link there is nothing to go back to; the discover tab stands in.
    if (router.canGoBack()) router.back();
    else router.replace('/');
  }, [router]);

  // Two presses in one moment both see the button enabled; the link is spent by the first.
  const accepting = useRef(false);
  const accept = useCallback(() => {
    if (view.kind !== 'VALID' || accepting.current) return;
    accepting.current = true;
    const { inviterName } = view;
    setView({ ...view, isAccepting: true, acceptFailed: false });
    const settle = (outcome: AcceptInvitationResult) => {
      accepting.current = false;
      if (!alive.current) return;
      if (outcome.status === 'ACCEPTED') {
        showAlert(ACCEPTED_TITLE, acceptedMessage(outcome.friend.fullName || inviterName));
        // The store pulls after accepting; the new friend shows on the circle screen.
        router.replace(CIRCLE_PATH);
      } else if (outcome.status === 'UNREACHABLE') {
        setView({ kind: 'VALID', inviterName, isAccepting: false, acceptFailed: true });
      } else {
        setView({ kind: 'INVALID' });
      }
    };
    acceptInvitation(token).then(settle, () => settle({ status: 'UNREACHABLE' }));
  }, [acceptInvitation, router, token, view]);

  const retry = useCallback(() => {
    setView({ kind: 'CHECKING' });
    setAttempt((count) => count + 1);
  }, []);

  return { view, accept, decline: goHome, retry };
}
