// Shows its child under the identity of the session key: a new session builds a fresh child with
// none of the previous session's state; without a session it shows an empty page.
import { Fragment, type ReactNode } from 'react';
import { useWatch } from '../state';
import { sessionKeyProvider } from './session_key_provider';

export function SessionKeyedSubtree({ children }: { children: ReactNode }) {
  const key = useWatch(sessionKeyProvider);
  if (key === null) return <div data-testid="session-empty-page" style={{ minHeight: '100vh' }} />;
  return <Fragment key={`${key.tenantId}:${key.storeId}:${key.userId}`}>{children}</Fragment>;
}
