// The fields of a reported ad event, in the order the service reads them; nothing else is sent.
export const AD_EVENT_FIELDS = [
  'campaignId',
  'eventType',
  'placement',
  'dayBucketToken',
  'variant',
  'locale',
  'localHour',
] as const;
