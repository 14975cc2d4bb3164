/** The address fragment opens the design showcase: "#ds", "#/ds", "#ds/x"; not "#dsx" or "#xds". */
export function isDesignSystemFragment(hash: string): boolean {
  return /(^|[#/])ds\b/.test(hash);
}
