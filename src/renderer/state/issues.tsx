/*
 * Shares the list of issues, loaded with `issues.list()` and replaced whole by each `issues:state`
 * event or by `set`.
 */
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { Issue } from '../../shared/log';
import { bridge } from '../api/bridge';
import { useFollowed } from './follow';

export interface IssuesValue {
  issues: Issue[];
  set(list: Issue[]): void;
}

export const IssuesContext = createContext<IssuesValue | undefined>(undefined);

/**
 * Readers get an empty list rather than undefined before the first answer, so they can filter or
 * count it without a check.
 */
const NO_ISSUES: Issue[] = [];

export function IssuesProvider({ children }: { children?: ReactNode }) {
  const [issues, set] = useFollowed('issues:state', () => bridge().issues.list(), NO_ISSUES);
  const value = useMemo<IssuesValue>(() => ({ issues, set }), [issues, set]);
  return <IssuesContext.Provider value={value}>{children}</IssuesContext.Provider>;
}

export function useIssues(): IssuesValue {
  const value = useContext(IssuesContext);
  if (!value) throw new Error('useIssues needs IssuesProvider');
  return value;
}
