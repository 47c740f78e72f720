import { signal } from '@preact/signals';
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppUpdate } from '../platform/appUpdate';
import { UpdateNotice } from './UpdateNotice';

afterEach(cleanup);

describe('UpdateNotice', () => {
  it('offers the new version, and holds the reload while changes are unsaved', async () => {
    const available = signal(false);
    const unsaved = signal(true);
    const update: AppUpdate = { available, apply: vi.fn(), check: vi.fn() };
    const { container } = render(<UpdateNotice update={update} unsaved={unsaved} />);
    expect(container.textContent).toBe('');

    await act(() => void (available.value = true));
    expect(screen.getByRole('status').textContent).toBe(
      'A new version of Ulvaro Field is ready. Save your changes to reload.Reload',
    );
    const reload = screen.getByRole('button', { name: 'Reload' });
    expect(reload).toHaveProperty('disabled', true);
    reload.click();
    expect(update.apply).not.toHaveBeenCalled();

    await act(() => void (unsaved.value = false));
    expect(screen.getByRole('status').textContent).toBe(
      'A new version of Ulvaro Field is ready.Reload',
    );
    reload.click();
    expect(update.apply).toHaveBeenCalledTimes(1);
  });
});
