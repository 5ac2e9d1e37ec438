/*
 * Checks both directions of ReportModel: decoding a backend record with fromApiJson, and writing a
 * report with toJson. The two shapes differ: the backend's reportType and createdAt become type
 * and date, so the output of toJson is not input for fromApiJson.
 */
import { describe, expect, it } from "vitest";
import { writeJson } from "../wire_text";
import { ReportModel } from "./reports_model";

const stored = {
  reportType: "Bullying",
  description: "Pushed at the gate",
  imageUrl: "/reports/images/abc.jpg",
  isAnonymous: true,
  name: "Anonymous",
  email: "kid@example.com",
  createdAt: "2024-03-05T14:07:00.000Z",
};

describe("ReportModel.fromApiJson", () => {
  it("reads a backend record and keeps where its photo is served", () => {
    const report = ReportModel.fromApiJson(stored);
    // imagePath stays undefined because it is a path on the device, while the backend's picture
    // goes to imageUrl.
    expect(report).toMatchObject({
      type: "Bullying",
      description: "Pushed at the gate",
      imagePath: undefined,
      isAnonymous: true,
      name: "Anonymous",
      email: "kid@example.com",
      date: "2024-03-05T14:07:00.000Z",
      imageUrl: "/reports/images/abc.jpg",
    });
  });

  it("reads null and absent optional members as their defaults", () => {
    // email and createdAt are left out and the other optional members are null, so both ways of
    // having no value are covered.
    const report = ReportModel.fromApiJson({
      reportType: "Other",
      description: "x",
      imageUrl: null,
      isAnonymous: null,
      name: null,
    });
    expect(report).toMatchObject({
      isAnonymous: false,
      name: undefined,
      email: undefined,
      date: "",
    });
  });

  // Nothing is converted: the text "true" is no flag, and a createdAt in epoch milliseconds is no
  // text.
  it.each([
    ["reportType", undefined],
    ["description", 7],
    ["imageUrl", 3],
    ["isAnonymous", "true"],
    ["name", false],
    ["email", {}],
    ["createdAt", 1709647620000],
  ])("refuses a record whose %s is %j", (member, value) => {
    expect(() => ReportModel.fromApiJson({ ...stored, [member]: value })).toThrow(TypeError);
  });
});

describe("ReportModel.toJson", () => {
  it("writes the seven fields in order, absent ones as null", () => {
    const report = new ReportModel({
      type: "Abuse",
      description: "d",
      isAnonymous: false,
      date: "2025-03-14 – 18:05",
    });
    // Compared as text because toEqual on objects would not notice a changed member order.
    expect(writeJson(report.toJson())).toBe(
      '{"type":"Abuse","description":"d","imagePath":null,"isAnonymous":false,"name":null,"email":null,"date":"2025-03-14 – 18:05"}',
    );
  });
});
