// What the jsdom tests of screens share: the bytes fix the in-process server needs, and a
// screen shown under a registry the way the app shows its first screen.
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { StoresProvider, type StoreRegistry } from '../../config/providers';
import { ScreenNavigator } from '../global/components/screen_navigator';

// The in-process server signs its tokens with keys whose bytes are Node's own Uint8Array, which
// the signing library tells by the global one that jsdom replaces.
globalThis.Uint8Array = Object.getPrototypeOf(Buffer.prototype)
  .constructor as Uint8ArrayConstructor;

/** Shows `root` as the first screen of a navigator whose stores come from `registry`. */
export function showScreen(registry: StoreRegistry, root: ReactElement) {
  return render(
    <StoresProvider registry={registry}>
      <ScreenNavigator root={root} whenEmpty={() => <p />} animated={false} />
    </StoresProvider>,
  );
}
