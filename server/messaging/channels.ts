// Who may read and write which channel. Identities come from the session, never from a frame.

export const USER_CHANNEL_PREFIX = 'qnlrimuser_';

/** Shop notices, activity notices, and flash-sale news every connected user follows. */
export const SHARED_CHANNELS: readonly string[] = ['mallservice', 'activityservice', 'MiaoshaNews'];

/**
 * What clients may publish, by channel: a paid flash-sale order announces "MIAOSHA OK". The
 * shop announces every stock change itself, so nothing else from a client is needed there.
 */
export const CLIENT_PUBLISH: Readonly<Record<string, readonly string[]>> = { MiaoshaNews: ['MIAOSHA OK'] };

/** A user's messaging id, which is also the channel of their own notices. */
export const userChannel = (uid: string) => USER_CHANNEL_PREFIX + uid;

export const canRead = (uid: string, channel: string) =>
  SHARED_CHANNELS.includes(channel) || channel === userChannel(uid);

export const canClientPublish = (channel: string, content: string) =>
  Object.hasOwn(CLIENT_PUBLISH, channel) && CLIENT_PUBLISH[channel]!.includes(content);
