/** A picture held by the uploader: its address in the image storage (or the bare key), and who gave it. */
export interface UploadedImage { id: string; type: 'update' | 'detail' | string }
