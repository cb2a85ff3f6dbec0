# The shop server as a container: the client is built once, here, with the shop's build settings,
# and the running container only serves it (npm start rebuilds only when dist/ is older than its
# sources or was built with other settings, and the runtime image has neither the sources nor vite).
#
#   docker build --build-arg SHOP_TOKEN=… -t quenlora .
#
# The build settings (SHOP_TOKEN, SHOP_API_BASE, SHOP_PUSH_URL, SHOP_PUSH_APPKEY, SHOP_PAY_URL,
# SHOP_IMAGE_HOST, SHOP_ENAME, SHOP_STORE_ID) are compiled into the client: the container must be
# started with the same values, or the server finds the build stale and has no vite to rebuild it.

# Everything npm start needs at run time (tsx is one of the dependencies), built where
# better-sqlite3 and sharp find a compiler should their prebuilt binaries not fit.
FROM node:20-bookworm AS runtime-deps
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci --omit=dev --no-audit --no-fund

FROM node:20-bookworm AS client
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
ARG SHOP_TOKEN=""
ARG SHOP_API_BASE=""
ARG SHOP_PUSH_URL=""
ARG SHOP_PUSH_APPKEY=""
ARG SHOP_PAY_URL=""
ARG SHOP_IMAGE_HOST=""
ARG SHOP_ENAME=""
ARG SHOP_STORE_ID=""
RUN npx vite build

FROM node:20-bookworm-slim
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    SHOP_MODE=production \
    SHOP_DB=/srv/quenlora/data/shop.db \
    SHOP_UPLOADS=/srv/quenlora/uploads \
    SHOP_PRIVATE=/srv/quenlora/private
WORKDIR /app
COPY --from=runtime-deps /app/node_modules ./node_modules
COPY package.json package-lock.json tsconfig.json ./
COPY server ./server
COPY shared ./shared
# From the stage that built the client, which copied them before building: dist/ is newer.
COPY --from=client /app/build/settings.ts ./build/settings.ts
COPY --from=client /app/dist ./dist
RUN groupadd --system quenlora && useradd --system --gid quenlora --home-dir /srv/quenlora quenlora \
 && mkdir -p /srv/quenlora/data /srv/quenlora/uploads /srv/quenlora/private \
 && chown -R quenlora:quenlora /srv/quenlora \
 && chmod 700 /srv/quenlora/private
USER quenlora
VOLUME ["/srv/quenlora/data", "/srv/quenlora/uploads", "/srv/quenlora/private"]
EXPOSE 8080
HEALTHCHECK --interval=10s --timeout=3s --start-period=30s --retries=3 \
  CMD node -e "fetch('http://127.0.0.1:' + (process.env.PORT || 8080) + '/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"
# npm start without npm in between, so SIGTERM reaches the server itself.
CMD ["node", "--import", "tsx", "server/main.ts"]
