import "leaflet/dist/leaflet.css";
import { CircleMarker, MapContainer, TileLayer } from "react-leaflet";
import { app } from "../../core/app_context";
import type { Position } from "../parental_control/place_text";
import styles from "./emergency_banner.module.css";

const attribution =
  '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

/** A small still map of the child's position; "Directions" is the way on from it. */
export default function AlarmMap({ position }: { position: Position }) {
  const centre: [number, number] = [position.latitude, position.longitude];
  return (
    <MapContainer
      // A new position is a new map: the container does not follow its centre prop.
      key={centre.join(",")}
      center={centre}
      zoom={16}
      className={styles.map}
      dragging={false}
      scrollWheelZoom={false}
      doubleClickZoom={false}
      touchZoom={false}
      keyboard={false}
      zoomControl={false}
    >
      <TileLayer url={app().settings.mapTileUrl} attribution={attribution} maxZoom={19} />
      <CircleMarker
        center={centre}
        radius={10}
        pathOptions={{ color: "#b71c1c", fillColor: "#f44336", fillOpacity: 0.9, weight: 3 }}
      />
    </MapContainer>
  );
}
