import { useSignal } from '@preact/signals';
import type { Ref } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { defineScreen, type ScreenViewProps } from '../kernel/screen';
import { TapButton } from '../app/TapButton';
import { locationCntl, type LocationState } from './locationCntl';
import './location.css';

export const PICTURE_FAILED = 'The map picture cannot load without a connection.';

/**
 * The picture area: grey until the picture has arrived, and grey with a line saying so when it
 * cannot. The line's place is kept, empty, so that a screen reader hears it when it appears.
 */
function Picture({ state, area }: { state: LocationState; area: Ref<HTMLDivElement> }) {
  const shown = useSignal<'loading' | 'loaded' | 'failed'>('loading');
  const url = state.imageUrl.value;
  return (
    <div class="location-picture" ref={area}>
      {url && (
        <img
          src={url}
          alt=""
          class={shown.value === 'loaded' ? 'loaded' : undefined}
          onLoad={() => (shown.value = 'loaded')}
          onError={() => (shown.value = 'failed')}
        />
      )}
      <p class="location-picture-line" role="status">
        {shown.value === 'failed' ? PICTURE_FAILED : ''}
      </p>
    </div>
  );
}

export function LocationView({ state }: ScreenViewProps<LocationState>) {
  // The picture is asked for as soon as the screen is placed, as wide as its area is shown:
  // the page's width on a phone, less the menu beside the content on a wide screen.
  const area = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    state.loadGoogleImage(
      state.latitude,
      state.longitude,
      area.current?.clientWidth || document.documentElement.clientWidth || window.innerWidth,
    );
  }, [state]);

  return (
    <div class="screen screen-location" data-screen="location">
      <Picture state={state} area={area} />
      {/* The header cuts a long name short; here it is shown whole. */}
      <h2 class="location-name">{state.name}</h2>
      <dl class="location-rows">
        <div class="location-row">
          <dt>Manager</dt>
          <dd class="location-manager">{state.manager}</dd>
        </div>
        <div class="location-row">
          <dt>Phone</dt>
          <dd>
            <a class="location-phone" href={state.phoneHref}>
              {state.phone}
            </a>
          </dd>
        </div>
        <div class="location-row">
          <dt>Email</dt>
          <dd>
            <a class="location-email" href={state.emailHref}>
              {state.email}
            </a>
          </dd>
        </div>
        <div class="location-row">
          <dt>Address</dt>
          <dd class="location-address">
            {state.address1}
            <br />
            {state.address2}
          </dd>
        </div>
      </dl>
      <div class="location-buttons">
        <TapButton class="location-button" onTap={state.openInMaps}>
          Open in Maps
        </TapButton>
        <TapButton class="location-button" onTap={() => void state.addContact()}>
          Add to Contacts
        </TapButton>
      </div>
    </div>
  );
}

export const screen = defineScreen({ controller: locationCntl, View: LocationView });
