# The mall as one image: the app, the compiled server, the demo catalogue.
# Only the commands CI runs: `npm ci`, `npm run build`, then `npm ci --omit=dev` and the
# compiled start. server/test/image.test.ts runs this final stage's COPY lines and install
# outside a container, so a file the start needs and this recipe forgets fails the suite.

FROM node:20-slim AS build
WORKDIR /mall
# better-sqlite3 compiles from source where no prebuilt binary can be fetched.
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json .npmrc ./
COPY app/package.json app/
COPY admin/package.json admin/
COPY server/package.json server/
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build

FROM node:20-slim
WORKDIR /mall
ENV NODE_ENV=production \
    PORT=8080 \
    MALL_DB=/data/mall.db \
    MALL_PICTURES=/pictures
COPY package.json package-lock.json .npmrc ./
COPY app/package.json app/
COPY admin/package.json admin/
COPY server/package.json server/
# The compilers are there only while the native modules install, and leave in the same layer.
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ \
 && npm ci --omit=dev --no-audit --no-fund \
 && apt-get purge -y python3 make g++ && apt-get autoremove -y && rm -rf /var/lib/apt/lists/* \
 && npm cache clean --force
COPY --from=build /mall/app/dist app/dist
# The home tab drawn on the server; it imports the app's runtime packages (vue, vue-router).
COPY --from=build /mall/app/dist-ssr app/dist-ssr
COPY --from=build /mall/admin/dist admin/dist
COPY --from=build /mall/server/dist server/dist
COPY server/bin server/bin
COPY server/fonts server/fonts
COPY server/demo/catalogue.json server/demo/
COPY server/demo/pictures server/demo/pictures
COPY scripts/start.mjs scripts/
RUN mkdir -p /data /pictures && chown node:node /data /pictures
USER node
VOLUME ["/data", "/pictures"]
EXPOSE 8080
HEALTHCHECK --interval=30s --timeout=5s --start-period=30s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + process.env.PORT + '/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# node itself, not npm, is process 1: SIGTERM from `docker stop` reaches the server.
CMD ["node", "scripts/start.mjs"]
