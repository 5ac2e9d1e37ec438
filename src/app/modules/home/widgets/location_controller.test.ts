import { describe, expect, it, vi } from "vitest";
import { FakeGeocoder, placemark } from "../../../../platform/fakes/fake_geocoder";
import { FakeLocationService } from "../../../../platform/fakes/fake_location_service";
import { ScriptedTransport } from "../../../../platform/fakes/scripted_transport";
import { closeController } from "../../../../toolkit/controller_base";
import { advanceTime, installTestApp } from "../../../testing/test_app";
import {
  ADDRESS_LIMIT_MS,
  FIX_RETRY_MS,
  OVERPASS_LIMIT_MS,
  overpassQuery,
  SafeZoneController,
} from "./location_controller";

const interpreter = "https://overpass-api.de/api/interpreter";
const police = { type: "node", id: 1, lat: 23.81, lon: 90.41, tags: { amenity: "police" } };

/** A controller started as the registry starts it, with Overpass answering `reply`. */
function start(reply = ScriptedTransport.json(200, { version: 0.6, elements: [police] })) {
  const test = installTestApp();
  test.transport.on("POST", interpreter, reply);
  const controller = test.context.registry.put(SafeZoneController, new SafeZoneController());
  const settled = () => vi.waitFor(() => expect(controller.isLoading.value).toBe(false));
  return { ...test, controller, settled };
}

describe("SafeZoneController: one run from the start", () => {
  it("takes the fix, sets the address and posts the exact query as the form field data", async () => {
    const test = installTestApp();
    test.platform.location.setPosition({ latitude: 52.5, longitude: 13.0 });
    test.transport.on("POST", interpreter, ScriptedTransport.json(200, { elements: [police] }));
    const controller = test.context.registry.put(SafeZoneController, new SafeZoneController());
    expect(controller.currentAddress.value).toBe("Detecting location...");
    await vi.waitFor(() => expect(controller.places.length).toBe(1));

    expect(controller.currentPosition.value).toEqual({ latitude: 52.5, longitude: 13.0 });
    expect(controller.currentAddress.value).toBe("12 Lake Road, Gulshan, Dhaka, 1212, Bangladesh");
    expect(controller.isLoading.value).toBe(false);
    expect(test.platform.location.calls).toContain("getCurrentPosition(high)");
    const [request] = test.transport.requestsTo("POST", interpreter);
    expect(request?.headers["content-type"]).toBe(
      "application/x-www-form-urlencoded; charset=utf-8",
    );
    expect(request?.bodyText.startsWith("data=")).toBe(true);
    expect(request?.form()).toEqual([
      [
        "data",
        '        [out:json];\n        (\n          node["amenity"="police"](around:3000,52.5,13.0);\n' +
          '          node["amenity"="school"](around:3000,52.5,13.0);\n' +
          '          node["amenity"="place_of_worship"](around:3000,52.5,13.0);\n' +
          "        );\n        out center;\n      ",
      ],
    ]);
    expect(controller.places.items).toEqual([police]);
  });

  it("writes each coordinate as the shortest text that reads back, in the query", () => {
    expect(overpassQuery(0.0000001, -33.123456789012344)).toContain(
      "(around:3000,1e-7,-33.123456789012344);",
    );
  });

  it.each([
    ["denied", "denied"],
    ["prompt", "deniedForever"],
  ] as const)(
    "with the permission %s and the request refused: Permission denied, no fix, no query",
    async (before, answer) => {
      const test = installTestApp();
      test.platform.location.permission = before;
      test.platform.location.requestAnswer = answer;
      const controller = test.context.registry.put(SafeZoneController, new SafeZoneController());
      await vi.waitFor(() => expect(controller.currentAddress.value).toBe("Permission denied"));
      expect(test.platform.location.calls).toEqual(["checkPermission", "requestPermission"]);
      expect(test.transport.requests).toHaveLength(0);
    },
  );

  it("goes on when the request grants the permission", async () => {
    const test = installTestApp();
    test.platform.location.permission = "denied";
    test.transport.on("POST", interpreter, ScriptedTransport.json(200, { elements: [] }));
    const controller = test.context.registry.put(SafeZoneController, new SafeZoneController());
    await vi.waitFor(() => expect(test.transport.requests).toHaveLength(1));
    expect(test.platform.location.calls.slice(0, 2)).toEqual([
      "checkPermission",
      "requestPermission",
    ]);
    await vi.waitFor(() => expect(controller.isLoading.value).toBe(false));
  });
});

describe("SafeZoneController: failures", () => {
  it("without a fix shows the notice once, keeps the address detecting and sends nothing", async () => {
    const test = installTestApp();
    test.platform.location.failPosition(new Error("timeout"));
    const controller = test.context.registry.put(SafeZoneController, new SafeZoneController());
    await vi.waitFor(() => expect(test.shownNotices).toHaveLength(1));
    expect(test.shownNotices[0]).toMatchObject({
      title: "Error",
      message: "Failed to fetch safe zones",
    });
    expect(controller.currentAddress.value).toBe("Detecting location...");
    expect(controller.currentPosition.value).toBeUndefined();
    expect(controller.isLoading.value).toBe(false);
    expect(test.transport.requests).toHaveLength(0);
  });

  it.each([
    ["an error page", ScriptedTransport.text(504, "<html>busy</html>", "text/html")],
    ["no list under elements", ScriptedTransport.json(200, { elements: { a: 1 } })],
    ["an element that is not an object", ScriptedTransport.json(200, { elements: [police, 3] })],
    ["a network failure", { networkError: "offline" }],
  ])(
    "with %s shows the notice once, keeps the earlier places and the position",
    async (_, reply) => {
      const { controller, settled, transport, shownNotices } = start();
      await settled();
      await vi.waitFor(() => expect(controller.places.length).toBe(1));
      transport.on("POST", interpreter, reply);
      await controller.fetchSafeZones();
      expect(shownNotices.map((notice) => notice.message)).toEqual(["Failed to fetch safe zones"]);
      expect(controller.places.items).toEqual([police]);
      expect(controller.currentPosition.value).toBeDefined();
      expect(controller.isLoading.value).toBe(false);
    },
  );

  it("with the geocoder failing says so on the address line and still fetches the places", async () => {
    const test = installTestApp();
    test.platform.geocoder.fail();
    test.transport.on("POST", interpreter, ScriptedTransport.json(200, { elements: [police] }));
    const controller = test.context.registry.put(SafeZoneController, new SafeZoneController());
    await vi.waitFor(() => expect(controller.places.length).toBe(1));
    expect(controller.currentAddress.value).toBe("Failed to get address");
    expect(test.shownNotices).toEqual([]);
  });
});

describe("SafeZoneController: a platform that never answers", () => {
  it("gives the address up after 10 s, and the places still come", async () => {
    const geocoder = new (class extends FakeGeocoder {
      override placemarks = () => new Promise<never>(() => {});
    })();
    const test = installTestApp({ geocoder });
    test.transport.on("POST", interpreter, ScriptedTransport.json(200, { elements: [police] }));
    const controller = test.context.registry.put(SafeZoneController, new SafeZoneController());
    await advanceTime(ADDRESS_LIMIT_MS - 1);
    expect(controller.currentAddress.value).toBe("Detecting location...");
    expect(test.transport.requests).toHaveLength(0);
    await advanceTime(1);
    expect(controller.currentAddress.value).toBe("Failed to get address");
    await vi.waitFor(() => expect(controller.places.length).toBe(1));
    expect(controller.isLoading.value).toBe(false);
  });

  it("gives the places up after 25 s: the notice once, the position kept, no places", async () => {
    const test = installTestApp();
    test.transport.hold();
    const controller = test.context.registry.put(SafeZoneController, new SafeZoneController());
    await advanceTime(0);
    expect(test.transport.requests).toHaveLength(1);
    await advanceTime(OVERPASS_LIMIT_MS - 1);
    expect(controller.isLoading.value).toBe(true);
    await advanceTime(1);
    expect(controller.isLoading.value).toBe(false);
    expect(test.shownNotices.map((notice) => notice.message)).toEqual([
      "Failed to fetch safe zones",
    ]);
    expect(controller.currentPosition.value).toBeDefined();
    expect(controller.places.items).toEqual([]);
  });

  it("asks for a precise fix within 15 s, then the coarse or last known within 10 s, then fails", async () => {
    const location = new (class extends FakeLocationService {
      readonly asked: unknown[] = [];
      override getCurrentPosition = (options: unknown) => {
        this.asked.push(options);
        return new Promise<never>(() => {});
      };
    })();
    const test = installTestApp({ location });
    const controller = test.context.registry.put(SafeZoneController, new SafeZoneController());
    await advanceTime(15_000);
    expect(test.shownNotices).toEqual([]);
    await advanceTime(10_000);
    expect(location.asked).toEqual([
      { highAccuracy: true, timeoutMs: 15_000 },
      { highAccuracy: false, timeoutMs: 10_000, maximumAgeMs: 300_000 },
    ]);
    expect(test.shownNotices.map((notice) => notice.message)).toEqual([
      "Failed to fetch safe zones",
    ]);
    expect(controller.isLoading.value).toBe(false);
  });
});

describe("SafeZoneController: a fix that is slow to come", () => {
  it("takes the last known position when the precise fix does not come, and shows the places", async () => {
    const test = installTestApp();
    test.platform.location.queueFixes("never", { latitude: 23.7, longitude: 90.3, accuracy: 900 });
    test.transport.on("POST", interpreter, ScriptedTransport.json(200, { elements: [police] }));
    const controller = test.context.registry.put(SafeZoneController, new SafeZoneController());
    await advanceTime(15_000);
    await vi.waitFor(() => expect(controller.places.length).toBe(1));
    expect(controller.currentPosition.value).toEqual({ latitude: 23.7, longitude: 90.3 });
    expect(test.transport.last?.form()[0]?.[1]).toContain("(around:3000,23.7,90.3);");
    expect(test.shownNotices).toEqual([]);
  });

  it("without any position keeps looking in the background, and the places come with the fix", async () => {
    const test = installTestApp();
    test.platform.location.failPosition(new Error("Location unavailable"));
    test.transport.on("POST", interpreter, ScriptedTransport.json(200, { elements: [police] }));
    const controller = test.context.registry.put(SafeZoneController, new SafeZoneController());
    await vi.waitFor(() => expect(test.shownNotices).toHaveLength(1));
    expect(controller.currentPosition.value).toBeUndefined();

    // A second attempt that fails too is not announced again.
    await advanceTime(FIX_RETRY_MS);
    expect(
      test.platform.location.calls.filter((call) => call.startsWith("getCurrent")),
    ).toHaveLength(4);
    expect(controller.currentPosition.value).toBeUndefined();

    test.platform.location.setPosition({ latitude: 52.5, longitude: 13.0 });
    await advanceTime(FIX_RETRY_MS);
    await vi.waitFor(() => expect(controller.places.length).toBe(1));
    expect(controller.currentPosition.value).toEqual({ latitude: 52.5, longitude: 13.0 });
    expect(controller.isLoading.value).toBe(false);
    expect(test.shownNotices).toHaveLength(1);

    // Found: no more attempts.
    const attempts = test.platform.location.calls.length;
    await advanceTime(3 * FIX_RETRY_MS);
    expect(test.platform.location.calls).toHaveLength(attempts);
  });

  it("stops looking once the controller is closed", async () => {
    const test = installTestApp();
    test.platform.location.failPosition(new Error("Location unavailable"));
    const controller = test.context.registry.put(SafeZoneController, new SafeZoneController());
    await vi.waitFor(() => expect(test.shownNotices).toHaveLength(1));
    closeController(controller);
    const attempts = test.platform.location.calls.length;
    await advanceTime(3 * FIX_RETRY_MS);
    expect(test.platform.location.calls).toHaveLength(attempts);
  });
});

describe("SafeZoneController._updateAddressFromCoordinates", () => {
  const cases = [
    {
      street: "7JWV+4Q",
      address: "Gulshan, Dhaka, 1212, Bangladesh",
    },
    { street: "Lake Road", address: "Lake Road, Gulshan, Dhaka, 1212, Bangladesh" },
    { street: "22", address: "Gulshan, Dhaka, 1212, Bangladesh" },
    { street: "10", address: "10, Gulshan, Dhaka, 1212, Bangladesh" },
    { street: "7jwv + 4q", address: "Gulshan, Dhaka, 1212, Bangladesh" },
  ];
  it.each(cases)("with the street $street reads $address", async ({ street, address }) => {
    const { controller, platform, settled } = start();
    await settled();
    platform.geocoder.setPlacemarks([
      placemark({
        street,
        subLocality: "Gulshan",
        locality: "Dhaka",
        postalCode: "1212",
        country: "Bangladesh",
      }),
    ]);
    await controller._updateAddressFromCoordinates({ latitude: 1, longitude: 2 });
    expect(controller.currentAddress.value).toBe(address);
  });

  it.each([
    [[placemark()], "Unknown location"],
    [[], "No address found"],
  ])("with the placemarks %j reads %s", async (placemarks, address) => {
    const { controller, platform, settled } = start();
    await settled();
    platform.geocoder.setPlacemarks(placemarks);
    await controller._updateAddressFromCoordinates({ latitude: 1, longitude: 2 });
    expect(controller.currentAddress.value).toBe(address);
  });
});

describe("SafeZoneController._isPlusCode", () => {
  it.each([
    ["7JWV+4Q", true],
    ["22", true],
    ["C F G", true],
    ["10", false],
    ["Lake Road", false],
    ["", false],
    [" ", false],
  ])("%j → %s", (text, expected) => {
    const { controller } = start();
    expect(controller._isPlusCode(text)).toBe(expected);
  });
});
