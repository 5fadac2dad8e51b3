// Position from the browser's geolocation (WGS-84), converted to the GCJ-02 coordinates that the
// app and its server use; the point picker and the map display on Leaflet, both loaded with their
// first use (the map code is never part of what the entry page downloads).
import type { LocationService, MapPoint, PickedPoint, Position } from '../types';
import type { MapSettings } from './map-kit';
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

/** geo:lat,lng?q=lat,lng(name): the phone's map app shows a labelled pin. */
export function geoUri(point: MapPoint): string {
  const at = `${point.latitude},${point.longitude}`;
  const label = point.name || point.address;
  return `geo:${at}?q=${at}${label ? `(${encodeURIComponent(label)})` : ''}`;
}

export function createLocationService(settings: MapSettings): LocationService {
  async function choosePoint(near?: Position): Promise<PickedPoint | null> {
    let PointPicker;
    try {
      ({ default: PointPicker } = await import('./point-picker.vue'));
    } catch {
      // The map could not be loaded (offline on a first visit): nothing was picked.
      return null;
    }
    return new Promise((resolve) => {
      const unmount = mountOnDemand(PointPicker, {
        near,
        settings,
        locate: () => getPosition('gcj02'),
        onSettle: resolve,
        onClosed: () => unmount(),
      });
    });
  }

  function openMap(point: MapPoint): void {
    import('./map-display.vue').then(
      ({ default: MapDisplay }) => {
        const unmount = mountOnDemand(MapDisplay, { point, settings, appUri: geoUri(point), onClosed: () => unmount() });
      },
      // Without the map code the phone's own map app still shows the place.
      () => void window.open(geoUri(point), '_blank', 'noopener'),
    );
  }

  return { getPosition, choosePoint, openMap };
}
