import type { ReadonlySignal } from '@preact/signals';
import type { AppUpdate } from '../platform/appUpdate';
import { TapButton } from './TapButton';

/**
 * Says that a new version is ready, with the button that loads it. While the screen holds
 * unsaved changes the button waits, so that a reload never takes what is being typed.
 */
export function UpdateNotice({
  update,
  unsaved,
}: {
  update: AppUpdate;
  unsaved: ReadonlySignal<boolean>;
}) {
  const shown = update.available.value;
  const blocked = unsaved.value;
  return (
    <div role="status" class={shown ? 'update-notice shown' : 'update-notice'}>
      {shown && (
        <>
          <p class="update-notice-text">
            A new version of Ulvaro Field is ready.
            {blocked && ' Save your changes to reload.'}
          </p>
          <TapButton class="update-notice-button" disabled={blocked} onTap={() => update.apply()}>
            Reload
          </TapButton>
        </>
      )}
    </div>
  );
}
