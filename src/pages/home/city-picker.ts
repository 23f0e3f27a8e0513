import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';

// From Ionic's core rather than its Vue package, so the alert's code stays in this lazy chunk.
defineCustomElement();

// Set from the tap until the picker is gone: a second tap while the first picker is still being
// built would stack another one on it, to be closed twice.
let open = false;

// The city list with Save and Cancel, loaded only when the city button is first tapped.
export async function openCityPicker(
  cities: string[],
  isMarked: (city: string) => boolean,
  onSave: (city: string) => void,
): Promise<void> {
  if (open) return;
  open = true;
  try {
    const alert = await create(cities, isMarked, onSave);
    void alert.onDidDismiss().then(() => (open = false));
    await alert.present();
  } catch (error) {
    open = false;
    throw error;
  }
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
