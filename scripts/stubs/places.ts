/** A place the Overpass stub reports, placed at an offset from the point asked about. */
export interface StubPlace {
  id: number;
  amenity: "police" | "school" | "place_of_worship";
  /** Absent for a place that carries no name tag. */
  name?: string;
  /** Offset from the asked point, in degrees. */
  dLat: number;
  dLon: number;
  extraTags?: Record<string, string>;
}

/** The places around any point; journeys look for them by these names. */
export const stubPlaces: readonly StubPlace[] = [
  {
    id: 240109189,
    amenity: "police",
    name: "Central Police Station",
    dLat: 0.004,
    dLon: -0.003,
    extraTags: { operator: "City Police", phone: "+49 30 4664 0" },
  },
  {
    id: 251847330,
    amenity: "school",
    name: "Lakeside Primary School",
    dLat: -0.003,
    dLon: 0.005,
    extraTags: { "isced:level": "1" },
  },
  {
    id: 262001574,
    amenity: "place_of_worship",
    name: "St. Anne's Church",
    dLat: 0.002,
    dLon: 0.004,
    extraTags: { religion: "christian", denomination: "catholic" },
  },
  { id: 271530052, amenity: "school", dLat: -0.005, dLon: -0.004 },
];
