// Area "upload": pictures and videos sent one file per multipart request.
import { action, obj, str, text, token, type Read } from './core'

/**
 * Most bytes per file. The phone counts a file in whole KiB rounded up and needs fewer than
 * 20 × 1024 of them, so 20970496 bytes pass and exactly 20 MB (20971520) does not.
 */
export const MAX_UPLOAD_MB = 20
export const maxUploadBytes = (mb = MAX_UPLOAD_MB): number => (1024 * mb - 1) * 1024
export const fitsUpload = (bytes: number, mb = MAX_UPLOAD_MB): boolean => Math.ceil(bytes / 1024) < 1024 * mb

/** Where a stored file is: `url` to send back in later calls, `fulurl` to show it. */
export const uploadAnswer = obj({ url: str(), fulurl: str() })
export type UploadAnswer = Read<typeof uploadAnswer>

// The file travels as multipart (part "file"); the token rides in the query. The server reads the
// request itself, so this entry names the call and reads its answer.
export const userUpload = action('/api/user/upload', {
  session: 'required',
  method: 'POST',
  params: { token: token() },
  answer: uploadAnswer,
  doc: 'stores one picture or video (multipart, part `file`, at most 20 MB, known by its first bytes): `url`, `fulurl`',
})

export const deleteUrl = action('/api/user/deleteUrl', {
  session: 'required',
  params: { token: token(), url: text(300) },
  answer: str(),
  doc: "deletes one of the user's own uploads by its `url`",
})
