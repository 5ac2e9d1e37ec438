/** A wait told in whole minutes, rounded up: "1 minute", "1 hour 4 minutes". */
export function waitText(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  const parts = [
    ...(hours > 0 ? [`${hours} hour${hours === 1 ? "" : "s"}`] : []),
    ...(rest > 0 ? [`${rest} minute${rest === 1 ? "" : "s"}`] : []),
  ];
  return parts.join(" ");
}
