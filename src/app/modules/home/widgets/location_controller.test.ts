/*
 * Runs SafeZoneController against fake location, geocoder and places services and checks its
 * chain: permission, fix, address, then the places around the fix. Putting the controller in the
 * registry starts the run, so the fakes are prepared before that and the tests then wait on its
 * observables. A missing fix stops the chain, a failed address does not, and a failed search
 * leaves the position and the earlier places alone. The timing tests move the clock up to the
 * limits and through the background retries. The last suites call the address methods directly.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeGeocoder, placemark } from "../../../../platform/fakes/fake_geocoder";
import { FakeLocationService } from "../../../../platform/fakes/fake_location_service";
import { closeController } from "../../../../toolkit/controller_base";
import { ADDRESS_LIMIT_MS } from "../../../core/address_lookup";
import { advanceTime, installTestApp } from "../../../testing/test_app";
import { FIX_RETRY_MS, SafeZoneController } from "./location_controller";

/**
 * The expectations compare the whole object, so the controller has to keep a place just as the
 * search returned it.
 */
const police = { type: "node", id: 1, lat: 23.81, lon: 90.41, tags: { amenity: "police" } };

/** A controller started as the registry starts it, with the police station near. */
function start() {
  const test = installTestApp();
  test.platform.placesSearch.setPlaces([police]);
  const controller = test.context.registry.put(SafeZoneController, new SafeZoneController());
  // Waits for the first run to end. A test that calls a method itself needs this, or the first run
  // could still write its own address or places over the result.
  const settled = () => vi.waitFor(() => expect(controller.isLoading.value).toBe(false));
  return { ...test, controller, settled };
}

describe("SafeZoneController: one run from the start", () => {
  it("takes the fix, sets the address and asks for the places around it", async () => {
    // Does not use start(), because the position has to be set before the controller is put in the
    // registry and begins its run.
    const test = installTestApp();
    test.platform.location.setPosition({ latitude: 52.5, longitude: 13.0 });
    test.platform.placesSearch.setPlaces([police]);
    const controller = test.context.registry.put(SafeZoneController, new SafeZoneController());
    // Still the initial text, since the run has not got past its first waits when put returns.
    expect(controller.currentAddress.value).toBe("Detecting location...");
    // The places are the last thing to arrive, so once one is there the position and the address
    // can be checked without more waiting.
    await vi.waitFor(() => expect(controller.places.length).toBe(1));

    expect(controller.currentPosition.value).toEqual({ latitude: 52.5, longitude: 13.0 });
    expect(controller.currentAddress.value).toBe("12 Lake Road, Gulshan, Dhaka, 1212, Bangladesh");
    expect(controller.isLoading.value).toBe(false);
    expect(test.platform.location.calls).toContain("getCurrentPosition(high)");
    expect(test.platform.placesSearch.queries).toEqual([[52.5, 13.0]]);
    expect(controller.places.items).toEqual([police]);
  });

  // The first value is what the check finds, the second what the request answers. Both starting
  // states lead to a request, and both kinds of refusal end the run with the same text.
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
      // The list is compared whole, which also shows that no fix was asked for after the refusal.
      expect(test.platform.location.calls).toEqual(["checkPermission", "requestPermission"]);
      expect(test.platform.placesSearch.queries).toHaveLength(0);
    },
  );

  it("goes on when the request grants the permission", async () => {
    const test = installTestApp();
    test.platform.location.permission = "denied";
    const controller = test.context.registry.put(SafeZoneController, new SafeZoneController());
    await vi.waitFor(() => expect(test.platform.placesSearch.queries).toHaveLength(1));
    // Only the first two calls are compared, because a granted run goes on to ask for the
    // position.
    expect(test.platform.location.calls.slice(0, 2)).toEqual([
      "checkPermission",
      "requestPermission",
    ]);
    // Keeps the run from going on after the test has returned.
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
    // The address is looked up from a fix, so without one the line stays at its initial text and
    // the failure shows only in the notice.
    expect(controller.currentAddress.value).toBe("Detecting location...");
    expect(controller.currentPosition.value).toBeUndefined();
    expect(controller.isLoading.value).toBe(false);
    expect(test.platform.placesSearch.queries).toHaveLength(0);
  });

  it.each([
    ["an unreadable answer", new TypeError('The answer has no list under "elements"')],
    ["a network failure", new Error("offline")],
  ])(
    "with %s shows the notice once, keeps the earlier places and the position",
    async (_, failure) => {
      const { controller, settled, platform, shownNotices } = start();
      await settled();
      await vi.waitFor(() => expect(controller.places.length).toBe(1));
      // Set only after the first run has brought a place, so the failure hits the explicit fetch
      // below and there is an earlier list to keep.
      platform.placesSearch.fail(failure);
      await controller.fetchSafeZones();
      expect(shownNotices.map((notice) => notice.message)).toEqual(["Failed to fetch safe zones"]);
      // A failed search does not empty the list: the child still sees the places found before.
      expect(controller.places.items).toEqual([police]);
      expect(controller.currentPosition.value).toBeDefined();
      expect(controller.isLoading.value).toBe(false);
    },
  );

  it("with the geocoder failing says so on the address line and still fetches the places", async () => {
    const test = installTestApp();
    test.platform.geocoder.fail();
    test.platform.placesSearch.setPlaces([police]);
    const controller = test.context.registry.put(SafeZoneController, new SafeZoneController());
    await vi.waitFor(() => expect(controller.places.length).toBe(1));
    expect(controller.currentAddress.value).toBe("Failed to get address");
    // A failed address is told on the address line alone; the notice is for a run that ends
    // without a fix or without an answer from the search.
    expect(test.shownNotices).toEqual([]);
  });
});

describe("SafeZoneController: a platform that never answers", () => {
  it("gives the address up after 10 s, and the places still come", async () => {
    const geocoder = new (class extends FakeGeocoder {
      /**
       * A promise that never settles, so nothing but the time limit of the lookup can end this
       * step.
       */
      override placemarks = () => new Promise<never>(() => {});
    })();
    const test = installTestApp({ geocoder });
    test.platform.placesSearch.setPlaces([police]);
    const controller = test.context.registry.put(SafeZoneController, new SafeZoneController());
    await advanceTime(ADDRESS_LIMIT_MS - 1);
    expect(controller.currentAddress.value).toBe("Detecting location...");
    // The search waits for the address step to end, whether it succeeds or not. That is why no
    // query has left one millisecond before the limit.
    expect(test.platform.placesSearch.queries).toHaveLength(0);
    await advanceTime(1);
    expect(controller.currentAddress.value).toBe("Failed to get address");
    await vi.waitFor(() => expect(controller.places.length).toBe(1));
    expect(controller.isLoading.value).toBe(false);
  });

  it("while the places are on their way shows progress, and after a search given up the notice once, the position kept, no places", async () => {
    const test = installTestApp();
    const held = test.platform.placesSearch.hold();
    const controller = test.context.registry.put(SafeZoneController, new SafeZoneController());
    // Moves no time but lets the pending steps run, which takes the controller as far as the held
    // search.
    await advanceTime(0);
    expect(test.platform.placesSearch.queries).toHaveLength(1);
    expect(controller.isLoading.value).toBe(true);
    // The test rejects the search itself with a timeout's message, so no real limit has to run out
    // here.
    held.reject(new Error("Request timed out after 25000 ms"));
    await vi.waitFor(() => expect(controller.isLoading.value).toBe(false));
    expect(test.shownNotices.map((notice) => notice.message)).toEqual([
      "Failed to fetch safe zones",
    ]);
    expect(controller.currentPosition.value).toBeDefined();
    // Empty because this run is the first one; with places from an earlier run, those would have
    // stayed.
    expect(controller.places.items).toEqual([]);
  });

  it("asks for a precise fix within 15 s, then the coarse or last known within 10 s, then fails", async () => {
    const location = new (class extends FakeLocationService {
      readonly asked: unknown[] = [];
      /**
       * Notes the options of each request and never answers. The limits must therefore be kept by
       * the calling code, even where the platform ignores the timeout it is given.
       */
      override getCurrentPosition = (options: unknown) => {
        this.asked.push(options);
        return new Promise<never>(() => {});
      };
    })();
    const test = installTestApp({ location });
    const controller = test.context.registry.put(SafeZoneController, new SafeZoneController());
    // The precise request is given up here, but there is no notice yet because the coarse one
    // starts in its place. The run fails only when that has had its 10 s too, 25 s after the
    // start.
    await advanceTime(15_000);
    expect(test.shownNotices).toEqual([]);
    await advanceTime(10_000);
    // The second request also allows a position up to 300 000 ms old, which is five minutes, so a
    // last known one can serve.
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
    // The queue answers in order: the precise request gets nothing, and the coarse one gets this
    // fix.
    test.platform.location.queueFixes("never", { latitude: 23.7, longitude: 90.3, accuracy: 900 });
    test.platform.placesSearch.setPlaces([police]);
    const controller = test.context.registry.put(SafeZoneController, new SafeZoneController());
    await advanceTime(15_000);
    await vi.waitFor(() => expect(controller.places.length).toBe(1));
    // The accuracy of 900 is not carried over; the position holds the two coordinates only.
    expect(controller.currentPosition.value).toEqual({ latitude: 23.7, longitude: 90.3 });
    expect(test.platform.placesSearch.queries).toEqual([[23.7, 90.3]]);
    expect(test.shownNotices).toEqual([]);
  });

  it("without any position keeps looking in the background, and the places come with the fix", async () => {
    const test = installTestApp();
    test.platform.location.failPosition(new Error("Location unavailable"));
    test.platform.placesSearch.setPlaces([police]);
    const controller = test.context.registry.put(SafeZoneController, new SafeZoneController());
    await vi.waitFor(() => expect(test.shownNotices).toHaveLength(1));
    expect(controller.currentPosition.value).toBeUndefined();

    // A second attempt that fails too is not announced again.
    await advanceTime(FIX_RETRY_MS);
    // Two attempts with two requests each, first precise and then coarse, make four.
    expect(
      test.platform.location.calls.filter((call) => call.startsWith("getCurrent")),
    ).toHaveLength(4);
    expect(controller.currentPosition.value).toBeUndefined();

    test.platform.location.setPosition({ latitude: 52.5, longitude: 13.0 });
    // The new position is not noticed by itself; it is picked up by the next retry, one interval
    // later.
    await advanceTime(FIX_RETRY_MS);
    await vi.waitFor(() => expect(controller.places.length).toBe(1));
    expect(controller.currentPosition.value).toEqual({ latitude: 52.5, longitude: 13.0 });
    expect(controller.isLoading.value).toBe(false);
    // Still the one notice from the first failure: neither the silent retry nor the late success
    // adds another.
    expect(test.shownNotices).toHaveLength(1);

    // Found: no more attempts.
    const attempts = test.platform.location.calls.length;
    // Three intervals would be room for three more attempts, so an unchanged count shows that the
    // retries have ended.
    await advanceTime(3 * FIX_RETRY_MS);
    expect(test.platform.location.calls).toHaveLength(attempts);
  });

  it("stops looking once the controller is closed", async () => {
    const test = installTestApp();
    test.platform.location.failPosition(new Error("Location unavailable"));
    const controller = test.context.registry.put(SafeZoneController, new SafeZoneController());
    await vi.waitFor(() => expect(test.shownNotices).toHaveLength(1));
    closeController(controller);
    // Counted after the close, so earlier attempts do not matter and only a retry that outlived
    // the controller would change it.
    const attempts = test.platform.location.calls.length;
    await advanceTime(3 * FIX_RETRY_MS);
    expect(test.platform.location.calls).toHaveLength(attempts);
  });
});

describe("SafeZoneController._updateAddressFromCoordinates", () => {
  // A street that reads as a plus code is left out of the address, and any other street comes
  // first. "22" is dropped and "10" stays, because plus codes use neither 0 nor 1. Small letters
  // and spaces around the plus sign make no difference.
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
    // The first run writes an address of its own, so it has to be over before the placemarks are
    // changed.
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
    // The coordinates do not matter here, since the placemarks to return were set above.
    await controller._updateAddressFromCoordinates({ latitude: 1, longitude: 2 });
    expect(controller.currentAddress.value).toBe(address);
  });

  // The two empty cases read differently: a placemark with nothing usable in it is an unknown
  // location, while no placemark at all means that no address was found.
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
  // The plus sign is not required: "22" and "C F G" pass because their characters all belong to
  // the plus-code alphabet once spaces are ignored. A text with nothing left, empty or only a
  // space, does not count.
  it.each([
    ["7JWV+4Q", true],
    ["22", true],
    ["C F G", true],
    ["10", false],
    ["Lake Road", false],
    ["", false],
    [" ", false],
  ])("%j → %s", (text, expected) => {
    // The first run is still going on, but the method answers at once, so there is no need to wait
    // for it.
    const { controller } = start();
    expect(controller._isPlusCode(text)).toBe(expected);
  });
});
