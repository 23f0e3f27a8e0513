import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { oneOverlayAtATime } from '../../app/overlays/one-overlay';
import { revealAppIfNoOverlay } from '../../app/overlays/overlay-root';

// From Ionic's core rather than its Vue package, so the alert's code stays in this lazy chunk.
defineCustomElement();

const openOne = oneOverlayAtATime(revealAppIfNoOverlay);

// The city list with Save and Cancel, loaded only when the city button is first tapped.
export function openCityPicker(
  cities: string[],
  isMarked: (city: string) => boolean,
  onSave: (city: string) => void,
): Promise<void> {
  return openOne(() => create(cities, isMarked, onSave));
}

function create(
  cities: string[],
  isMarked: (city: string) => boolean,
  onSave: (city: string) => void,
) {
  return alertController.create({
    cssClass: 'city-picker',
    // The list has no visible title; a screen reader names the dialog.
    htmlAttributes: { 'aria-label': 'اختيار المدينة' },
    inputs: cities.map((city) => ({
      type: 'radio' as const,
      label: city,
      value: city,
      checked: isMarked(city),
    })),
    buttons: [
      { text: 'إلغاء', role: 'cancel' },
      {
        text: 'حفظ',
        handler: (city: unknown) => {
          if (typeof city === 'string') onSave(city);
        },
      },
    ],
  });
}
