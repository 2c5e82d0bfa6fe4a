// The little of the S3 protocol server's interface the tests use (it ships no types).
declare module 's3rver' {
  interface Options {
    address?: string
    port?: number
    silent?: boolean
    directory: string
    configureBuckets?: Array<{ name: string }>
  }
  export default class S3rver {
    constructor(o: Options)
    run(): Promise<{ address: string; port: number }>
    close(): Promise<void>
  }
}
