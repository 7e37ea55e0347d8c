import { useEffect, useState } from 'react';
import type { AppInfo } from '../../../shared/ipc';
import { bridge } from '../../api/bridge';
import { report } from '../../app/report';
import { call } from '../../state';

/**
 * The application's details, asked once when the screen opens; an answer after the screen has
 * gone is dropped, and a failure only reaches the window's report.
 */
export function useAppInfo(): AppInfo | undefined {
  const [info, setInfo] = useState<AppInfo | undefined>(undefined);
  useEffect(() => {
    let live = true;
    call(bridge().app.info()).then(
      (answer) => {
        if (live) setInfo(answer);
      },
      (e: unknown) => report('error', e),
    );
    return () => {
      live = false;
    };
  }, []);
  return info;
}

/** "Windows" for win32, else the platform's own name, then the release. */
export const systemName = (info: AppInfo): string => `${info.platform === 'win32' ? 'Windows' : info.platform} ${info.osRelease}`;
