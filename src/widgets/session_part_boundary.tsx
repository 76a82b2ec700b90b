// A part boundary for the parts of a session's screens: the part is built afresh when the session
// changes (a logout and a new login, a store switch), even if it failed in the session before.
import { sessionKeyProvider, type SessionKey } from '@/core/session/session_key_provider';
import { useWatch } from '@/core/state';
import { PartBoundary, type PartBoundaryProps } from './part_boundary';

function sessionText(key: SessionKey | null): string {
  return key === null ? '' : `${key.tenantId}:${key.storeId}:${key.userId}`;
}

export function SessionPartBoundary(props: Omit<PartBoundaryProps, 'resetKey'>) {
  const key = useWatch(sessionKeyProvider);
  return <PartBoundary {...props} resetKey={sessionText(key)} />;
}
