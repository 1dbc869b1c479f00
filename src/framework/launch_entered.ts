import { useIonViewDidEnter } from '@ionic/react';
import { launchCover } from './launch_cover';

/** Tells the launch that the page of the root screen at `at` has entered (see launch_cover). */
export function useLaunchEntered(at: string): void {
  useIonViewDidEnter(() => launchCover.entered(at));
}
