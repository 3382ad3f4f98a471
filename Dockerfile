# The production path in two stages: the first installs everything, builds the page, the
# compiled server and the operators' commands, then prunes to the run-time dependencies; the
# second holds only those. The base image is pinned to an exact release (raise it on purpose).
FROM node:20.19.5-bookworm-slim AS build
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci
COPY . .
RUN npm run build && npm prune --omit=dev

FROM node:20.19.5-bookworm-slim
ENV NODE_ENV=production HOST=0.0.0.0 PORT=8080 DATA_DIR=/data
WORKDIR /app
# The application stays owned by root and read-only to the server's user.
COPY --from=build /app/package.json ./
COPY --from=build /app/node_modules ./node_modules
# build/server/main.cjs, and build/scripts/admin.cjs and backup.cjs for `docker compose exec`.
COPY --from=build /app/build ./build
COPY --from=build /app/dist ./dist
RUN mkdir /data && chown node:node /data
USER node
# The embedded store, and the signing keys and photos when there is no DATABASE_URL.
VOLUME /data
EXPOSE 8080
HEALTHCHECK --interval=30s --timeout=5s --start-period=20s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + process.env.PORT + '/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# What `npm run serve` runs, started directly so that the server itself receives SIGTERM.
CMD ["node", "build/server/main.cjs"]
