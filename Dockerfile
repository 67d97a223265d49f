# Container of the shop's server. Build and run:
#   docker build -t local-shop .
#   docker run -d --name shop --restart unless-stopped -p 8080:8080 -v shop-data:/data local-shop
# Settings as -e NAME=value (OWNER_EMAIL, PUBLIC_URL, SMTP_*, BACKUP_DIR=/data/backups, ...).
# The log (JSON lines): docker logs shop. The first start's owner password is in it once.
# The image runs the server compiled when it was built, as root, over its volume: root's too.
# Commands on the shop: docker exec shop node server/dist/cli.js <command> (admin, outbox, backup, ...).
# Restore a backup, with the container stopped (a restore refuses a directory that a server holds):
#   docker stop shop
#   docker run --rm -v shop-data:/data -v "$PWD/shop.backup:/shop.backup:ro" local-shop node server/dist/cli.js restore /shop.backup --force
#   docker start shop
# Update: docker build -t local-shop . in the updated repository, then docker rm -f shop and docker run as above.
FROM node:20-bookworm-slim
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci
COPY . .
RUN npx tsx scripts/webBuild.ts && npx tsx scripts/compiledServer.ts
ENV DATA_DIR=/data HOST=0.0.0.0 PORT=8080 LOG_FORMAT=json
VOLUME /data
EXPOSE 8080
STOPSIGNAL SIGTERM
HEALTHCHECK --interval=30s --timeout=5s --start-period=20s CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 8080) + '/health').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
CMD ["node", "server/dist/cli.js", "start"]
