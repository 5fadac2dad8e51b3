// Position from the browser's geolocation (WGS-84), converted to the GCJ-02 coordinates that the
// app and its server use; a point picker sheet; a map display through the phone's geo: handler.
import type { LocationService, PickedPoint, Position } from '../types';
import { mountOnDemand } from './mount';

const fixTimeout = 10000;
// A fix up to a minute old is good enough for "merchants near me" and answers at once.
const fixMaxAge = 60000;

/** A plain record, so that the caller can log it as JSON (a GeolocationPositionError cannot). */
export interface PositionFailure {
  code: number;
  message: string;
}

function getPosition(_type: 'gcj02'): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject({ code: 0, message: 'geolocation unavailable' } satisfies PositionFailure);
      return;
    }
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => {
        // The converter loads with the first fix, after the entry page has shown.
        import('gcoord').then(
          ({ default: gcoord }) => {
            const [longitude, latitude] = gcoord.transform([coords.longitude, coords.latitude], gcoord.WGS84, gcoord.GCJ02);
            resolve({ latitude, longitude, accuracy: coords.accuracy });
          },
          () => reject({ code: 0, message: 'coordinate converter unavailable' } satisfies PositionFailure),
        );
      },
      (error) => reject({ code: error.code, message: error.message } satisfies PositionFailure),
      { enableHighAccuracy: false, timeout: fixTimeout, maximumAge: fixMaxAge },
    );
  });
}

async function choosePoint(near?: Position): Promise<PickedPoint | null> {
  const { default: PointPicker } = await import('./point-picker.vue');
  return new Promise((resolve) => {
    const unmount = mountOnDemand(PointPicker, {
      near,
      locate: () => getPosition('gcj02'),
      onSettle: resolve,
      onClosed: () => unmount(),
    });
  });
}

/** geo:lat,lng?q=lat,lng(name): the phone's map app shows a labelled pin. */
export function geoUri(point: Position & { name?: string; address?: string }): string {
  const at = `${point.latitude},${point.longitude}`;
  const label = point.name || point.address;
  return `geo:${at}?q=${at}${label ? `(${encodeURIComponent(label)})` : ''}`;
}

function openMap(point: Position & { name?: string; address?: string }): void {
  window.open(geoUri(point), '_blank', 'noopener');
}

export function createLocationService(): LocationService {
  return { getPosition, choosePoint, openMap };
}
