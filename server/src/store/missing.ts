/** Asked to open an existing store where there is none (the commands never create one). */
export class StoreMissing extends Error {}
