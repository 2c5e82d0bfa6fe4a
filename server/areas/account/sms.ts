export interface SmsSettings { provider?: string }
