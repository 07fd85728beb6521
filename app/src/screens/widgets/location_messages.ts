// The texts of a location column's input: its placeholder, "GET LOCATION" and the line
// telling how the search goes.
import { defineTexts } from '../../i18n/text.ts';

export const locationTexts = defineTexts('locationInput', {
  placeholder: 'Latitude Longitude Altitude Accuracy',
  button: 'GET LOCATION',
  searching: 'Finding your location...',
  refining: 'Accuracy: {metres} m, refining...',
  found: 'Accuracy: {metres} m',
  denied:
    "Kestrow may not use your location. Allow the location for this app in the browser's settings, or type the coordinates.",
  timedOut:
    'No location was found within 30 seconds. Tap GET LOCATION to try again, or type the coordinates.',
  unavailable:
    'The phone cannot find its location right now. Tap GET LOCATION to try again, or type the coordinates.',
  missing: 'This browser gives no location here. Please type the coordinates instead.',
});
