/** Builds the store-selection map at the device position. */
export function loadMapView(): void {}
