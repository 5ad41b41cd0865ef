// The desktop web shell as the host sees it. Being written: members arrive shortly.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Shell {}
