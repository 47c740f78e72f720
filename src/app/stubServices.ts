import { vi } from 'vitest';
import { loaded } from '../kernel/lazy';
import type { DeviceServices } from './services';

/**
 * Device services for starting the whole app in a unit test: every one a stub that answers
 * nothing of note, `links` and `packageFiles` as the caller gives them.
 */
export function stubServices(
  parts: Pick<DeviceServices, 'links' | 'packageFiles'>,
): DeviceServices {
  return {
    dialogs: { alert: vi.fn(), confirm: vi.fn() },
    ...parts,
    orientation: loaded({
      available: true,
      needsPermission: false,
      requestPermission: vi.fn(),
      subscribe: vi.fn(),
    }),
    contacts: loaded({ save: vi.fn() }),
    camera: loaded({ getPicture: vi.fn() }),
    audioCapture: loaded({ captureAudio: vi.fn() }),
    files: loaded({
      save: vi.fn(),
      resolve: vi.fn(),
      read: vi.fn(),
      remove: vi.fn(),
      usage: vi.fn(),
    }),
    notesBackup: loaded({ exportNotes: vi.fn(), importNotes: vi.fn() }),
    reports: loaded({ make: vi.fn(), warm: vi.fn() }),
    share: { shareFile: vi.fn(), canShareFiles: vi.fn(), shareText: vi.fn() },
    persistence: { persist: vi.fn(), persisted: vi.fn() },
    pageLifecycle: { onHide: () => () => {} },
    geolocation: { last: () => null, locate: vi.fn() },
  };
}
