import { encodePng } from "../png";
import { htmlAnswer, type StubService } from "../service";

const tilePath = /^\/tiles\/(\d+)\/(\d+)\/(\d+)\.png$/;

/**
 * Two tiles, alternating like a chessboard so that panning shows; each has a thin street-like
 * line along its edges.
 */
const tiles = [0, 1].map((shade) =>
  encodePng(256, 256, (x, y) => {
    if (x < 3 || y < 3) return [255, 255, 255];
    return shade === 0 ? [232, 229, 216] : [222, 235, 214];
  }),
);

/** Map tiles at `/tiles/{z}/{x}/{y}.png`, the layout of an OpenStreetMap tile server. */
const tilesStub: StubService = {
  name: "tiles",
  appSettings: (origin) => ({ VITE_MAP_TILE_URL: `${origin}/tiles/{z}/{x}/{y}.png` }),
  handles: (request) => tilePath.test(request.url.pathname),
  answer(request, mode) {
    if (mode === "fail") return htmlAnswer(503, "Tile server unavailable.");
    const [, , x = "0", y = "0"] = tilePath.exec(request.url.pathname) ?? [];
    const tile = tiles[(Number(x) + Number(y)) % 2] ?? Buffer.alloc(0);
    if (mode === "empty") return { status: 404, contentType: "text/plain", body: "Tile not found" };
    return { status: 200, contentType: "image/png", body: tile };
  },
};

export default tilesStub;
