/*
 * Draws the safe-zone map with Leaflet: the child's marker, a marker for each place that has a
 * position, and the device's own location. Place elements become markers through placeMarkers,
 * their kind picks a cached icon, and the button in a popup opens walking directions. MapControls
 * is rendered inside the map container, because it needs the map instance to add its controls. Its
 * locate button is a React element placed by a portal into a box that Leaflet owns, and the device
 * layer follows the locator's observables.
 */
import "leaflet/dist/leaflet.css";
import L from "leaflet";
import markerIconUrl from "leaflet/dist/images/marker-icon.png";
import markerIconRetinaUrl from "leaflet/dist/images/marker-icon-2x.png";
import { LocateFixed } from "lucide-react";
import { useEffect, useState } from "react";
import { createPortal } from "react-dom";
import {
  Circle,
  CircleMarker,
  MapContainer,
  Marker,
  Popup,
  TileLayer,
  useMap,
} from "react-leaflet";
import { useObservable } from "../../../../toolkit/react/use_observable";
import { app } from "../../../core/app_context";
import type { JsonObject } from "../../../core/backend";
import type { DeviceLocator } from "./device_locator";
import type { LatLng } from "./location_controller";
import styles from "./safe_zone_map.module.css";
import { _launchNavigation, markerHue, placeMarkers, userMarkerHue } from "./safe_zone_places";

/**
 * HTML, shown by the attribution control that MapControls adds, as the container's built-in one is
 * switched off.
 */
const attribution =
  '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

/**
 * A marker drawn 25 × 41 at the bottom centre of a 48 × 48 box: the box is what a finger
 * presses, so it is the size of the smallest comfortable touch target.
 */
function pinIcon(html: string): L.DivIcon {
  // The anchor puts the box's bottom centre on the coordinate, so the pin's tip marks the place
  // only while the pin is drawn there. Popups open 34 pixels above that point. The class name also
  // replaces Leaflet's default one, which would draw a white square.
  return L.divIcon({
    className: styles.pinBox,
    html,
    iconSize: [48, 48],
    iconAnchor: [24, 48],
    popupAnchor: [1, -34],
  });
}

const defaultIcon = pinIcon(
  `<img src="${markerIconUrl}" srcset="${markerIconRetinaUrl} 2x" width="25" height="41" alt="">`,
);

/**
 * One icon per hue, at most four: three place kinds and the child's marker. Handing the same
 * object to a marker again also spares it a rebuilt icon on each render.
 */
const tintedIcons = new Map<number, L.DivIcon>();

/** The map's default marker, in the colour of `hue` (degrees on the colour wheel). */
function tintedIcon(hue: number): L.DivIcon {
  let icon = tintedIcons.get(hue);
  if (!icon) {
    // Fill and edge differ in lightness only: hue 120 gives a green pin with a darker green
    // outline.
    const fill = `hsl(${hue} 90% 48%)`;
    const edge = `hsl(${hue} 90% 30%)`;
    icon = pinIcon(
      `<svg viewBox="0 0 25 41" width="25" height="41" aria-hidden="true">` +
        `<path d="M12.5 0.8C6 0.8 0.8 6 0.8 12.5c0 8.6 11.7 27.3 11.7 27.3s11.7-18.7 11.7-27.3C24.2 6 19 0.8 12.5 0.8z" fill="${fill}" stroke="${edge}" stroke-width="1.2"/>` +
        `<circle cx="12.5" cy="12.5" r="4.6" fill="#fff"/></svg>`,
    );
    tintedIcons.set(hue, icon);
  }
  return icon;
}

/** The marker icon of a place kind. */
export function _getIcon(amenity: string | undefined): L.Icon | L.DivIcon {
  // Compared with undefined rather than tested for truth, because 0 is a valid hue.
  const hue = markerHue(amenity);
  return hue === undefined ? defaultIcon : tintedIcon(hue);
}

interface SafeZoneMapProps {
  /**
   * Centres the map when it is first created; a later change moves the marker but not the view, as
   * the container reads its centre only once.
   */
  position: LatLng;
  /**
   * Raw elements; those without a numeric "lat" and "lon" get no marker.
   */
  places: readonly JsonObject[];
  device: DeviceLocator;
}

/** The map of the safe-zone screen: the child's marker, one marker per place, the device layer. */
export default function SafeZoneMap({ position, places, device }: SafeZoneMapProps) {
  const markers = placeMarkers(places);
  return (
    <MapContainer
      className={styles.map}
      center={[position.latitude, position.longitude]}
      zoom={15}
      zoomControl={false}
      attributionControl={false}
    >
      <TileLayer url={app().settings.mapTileUrl} attribution={attribution} maxZoom={19} />
      <Marker
        position={[position.latitude, position.longitude]}
        icon={tintedIcon(userMarkerHue)}
        title="You are here"
        alt="You are here"
        zIndexOffset={1000}
      >
        <Popup>
          <span className={styles.labelTitle}>You are here</span>
        </Popup>
      </Marker>
      {markers.map((marker) => (
        <Marker
          key={marker.key}
          position={[marker.latitude, marker.longitude]}
          icon={_getIcon(marker.amenity)}
          title={marker.title}
          alt={marker.title}
        >
          <Popup>
            <button
              type="button"
              className={styles.label}
              onClick={() => {
                // Failures end in a notice shown by the function itself, so the promise is not
                // awaited.
                void _launchNavigation(marker.latitude, marker.longitude);
              }}
            >
              <span className={styles.labelTitle}>{marker.title}</span>
              <span className={styles.labelSnippet}>Tap to Navigate</span>
            </button>
          </Popup>
        </Marker>
      ))}
      <MapControls locator={device} />
    </MapContainer>
  );
}

/** The zoom buttons, the button that centres on the device, the attribution, the device layer. */
function MapControls({ locator }: { locator: DeviceLocator }) {
  const map = useMap();
  const device = useObservable(locator.position);
  const locating = useObservable(locator.isLocating);
  // State rather than a ref: the box exists only after the effect has run, and setting it causes
  // the render that fills it with the button.
  const [corner, setCorner] = useState<HTMLElement | null>(null);

  useEffect(() => {
    const zoom = L.control.zoom({ position: "bottomright" });
    const attributionControl = L.control.attribution({ position: "bottomleft", prefix: false });
    const locateControl = new L.Control({ position: "bottomright" });
    locateControl.onAdd = () => {
      const box = L.DomUtil.create("div", `leaflet-bar ${styles.locateBox}`);
      // Keeps a press on the button from also reaching the map as a click or a drag.
      L.DomEvent.disableClickPropagation(box);
      setCorner(box);
      return box;
    };
    // The order matters: in a bottom corner Leaflet puts each new control above the earlier ones,
    // so the zoom buttons end up over the locate button.
    locateControl.addTo(map);
    zoom.addTo(map);
    attributionControl.addTo(map);
    // Starts the device layer without moving the view; only the button does that.
    void locator.locate();
    // Without the removal, a new locator would leave a second set of controls on the same map.
    return () => {
      locateControl.remove();
      zoom.remove();
      attributionControl.remove();
    };
  }, [map, locator]);

  // Never zooms out: from zoom 12 it goes to 15, from 17 it stays at 17. Without a position the
  // map stays where it is.
  const centre = async () => {
    const fix = await locator.locate();
    if (fix) map.flyTo([fix.latitude, fix.longitude], Math.max(map.getZoom(), 15));
  };

  // The circle's radius is in metres, so the accuracy area grows with the zoom, while the dot's 7
  // is in pixels and stays the same size. Neither is interactive, so presses go through to the
  // markers.
  return (
    <>
      {device ? (
        <>
          <Circle
            center={[device.latitude, device.longitude]}
            radius={device.accuracy}
            pathOptions={{ color: "#4285F4", weight: 1, fillOpacity: 0.12 }}
            interactive={false}
          />
          <CircleMarker
            center={[device.latitude, device.longitude]}
            radius={7}
            pathOptions={{ color: "#ffffff", weight: 2, fillColor: "#4285F4", fillOpacity: 1 }}
            interactive={false}
          />
        </>
      ) : null}
      {corner
        ? createPortal(
            <button
              type="button"
              className={styles.locate}
              aria-label="My location"
              title="My location"
              disabled={locating}
              onClick={() => {
                void centre();
              }}
            >
              <LocateFixed size={20} aria-hidden="true" />
            </button>,
            corner,
          )
        : null}
    </>
  );
}
