# The content server with the demo city and the web app, from a production install.
#   docker build -t city-guide .
#   docker run -p 8080:8080 city-guide
#   docker run -p 8080:8080 -v /srv/packs/main:/pack:ro city-guide \
#     --host 0.0.0.0 --content /pack --public-url https://guide.example/
# Arguments after the image name replace the default ones (--host 0.0.0.0), so give --host again.
# A city's build: docker build --build-arg GUIDE_APP_ID=com.orvex.guide31 --build-arg GUIDE_APP_NAME=Lyon .

# Build: the web app (dist/) and the server (dist-server/), with the development packages.
FROM node:24-bookworm-slim AS build
WORKDIR /app
COPY package.json package-lock.json ./
# No install scripts: they fetch native tools (a local Worker runtime, an image library, a second
# Node) that the two builds do not use.
RUN npm ci --ignore-scripts --no-audit --no-fund
COPY . .
# The build settings of the web app (empty: the demo city, its content from the same origin).
ARG GUIDE_APP_ID="" GUIDE_APP_NAME="" GUIDE_SERVER="" GUIDE_IMAGE_PROXY="" GUIDE_ANALYTICS=""
# Called directly rather than as npm scripts, which would look for the pinned Node package
# that --ignore-scripts left uninstalled; the image's own Node is 24.
RUN node node_modules/vite/bin/vite.js build \
 && node node_modules/tsx/dist/cli.mjs scripts/bundleServer.ts

# Run: runtime packages only.
FROM node:24-bookworm-slim
ENV NODE_ENV=production PORT=8080
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci --omit=dev --ignore-scripts --no-audit --no-fund && npm cache clean --force
COPY --from=build /app/dist ./dist
COPY --from=build /app/dist-server ./dist-server
COPY server/content/demo ./server/content/demo
# The image's unprivileged user; the files stay root's, so the server cannot change them.
USER node
EXPOSE 8080
HEALTHCHECK --interval=30s --timeout=5s --start-period=60s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 8080) + '/health', { signal: AbortSignal.timeout(4000) }).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
ENTRYPOINT ["node", "--enable-source-maps", "dist-server/main.js"]
CMD ["--host", "0.0.0.0"]
