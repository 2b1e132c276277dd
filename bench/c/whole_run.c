/*
 * The sending run of the v1 engine in C, for the benchmark's comparison: decode a JPEG with libjpeg-turbo
 * (its defaults: accurate integer DCT, fancy upsampling), the v1 pre-filters, the serpentine Atkinson scan,
 * the turn by the resolution code and the row packing, with the same arithmetic as the app.
 *
 * usage: whole_run PICTURE.jpg TABLES RESOLUTION_CODE RUNS
 * TABLES holds the blur kernel's outer and middle weights as two little-endian doubles, then the 256 bytes of
 * the gamma 1.4 then brightness 1.1 table (the app's own values, so that no libm rounding differs).
 * The blur's sums add k * v in doubles left to right and truncate; the rest is integer arithmetic.
 * Prints the median milliseconds of a run and an FNV-1a digest of the packed rows.
 */
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <time.h>
#include <jpeglib.h>

static double k_outer, k_mid;
static uint8_t tone[256];

static unsigned char *read_all(const char *path, size_t *size) {
  FILE *f = fopen(path, "rb");
  if (!f) return NULL;
  fseek(f, 0, SEEK_END);
  long n = ftell(f);
  fseek(f, 0, SEEK_SET);
  unsigned char *buf = malloc((size_t)n);
  if (fread(buf, 1, (size_t)n, f) != (size_t)n) {
    fclose(f);
    free(buf);
    return NULL;
  }
  fclose(f);
  *size = (size_t)n;
  return buf;
}

static uint8_t *decode(const unsigned char *jpeg, size_t size, int *w, int *h) {
  struct jpeg_decompress_struct cinfo;
  struct jpeg_error_mgr jerr;
  cinfo.err = jpeg_std_error(&jerr);
  jpeg_create_decompress(&cinfo);
  jpeg_mem_src(&cinfo, jpeg, (unsigned long)size);
  jpeg_read_header(&cinfo, TRUE);
  cinfo.out_color_space = JCS_EXT_RGBA;
  jpeg_start_decompress(&cinfo);
  *w = (int)cinfo.output_width;
  *h = (int)cinfo.output_height;
  uint8_t *out = malloc((size_t)*w * (size_t)*h * 4);
  while (cinfo.output_scanline < cinfo.output_height) {
    JSAMPROW row = out + (size_t)cinfo.output_scanline * (size_t)*w * 4;
    jpeg_read_scanlines(&cinfo, &row, 1);
  }
  jpeg_finish_decompress(&cinfo);
  jpeg_destroy_decompress(&cinfo);
  return out;
}

static inline int clamp(int v) { return v < 0 ? 0 : v > 255 ? 255 : v; }

static double outer_of[256], mid_of[256];

/* Blur (horizontal, then vertical), gamma and brightness (one table), then the 3 x 3 weighted average. */
static void pre_filters(uint8_t *restrict d, int W, int H) {
  const size_t stride = (size_t)W * 4, n = stride * H;
  uint8_t *restrict hb = malloc(n), *restrict g = malloc(n);
  for (int y = 0; y < H; y++) {
    const uint8_t *restrict row = d + y * stride;
    uint8_t *restrict out = hb + y * stride;
    for (int x = 0; x < W; x++) {
      const uint8_t *l = row + 4 * (x > 0 ? x - 1 : (W > 1 ? 1 : 0)), *m = row + 4 * x,
                    *r = row + 4 * (x + 1 < W ? x + 1 : W - 1);
      for (int k = 0; k < 3; k++) out[4 * x + k] = (uint8_t)(int)(outer_of[l[k]] + mid_of[m[k]] + outer_of[r[k]]);
    }
  }
  for (int y = 0; y < H; y++) {
    const uint8_t *restrict u = hb + (y > 0 ? y - 1 : (H > 1 ? 1 : 0)) * stride, *restrict m = hb + y * stride,
                            *restrict dn = hb + (y + 1 < H ? y + 1 : H - 1) * stride;
    uint8_t *restrict out = g + y * stride;
    for (size_t i = 0; i < stride; i += 4)
      for (int k = 0; k < 3; k++)
        out[i + k] = tone[(int)(outer_of[u[i + k]] + mid_of[m[i + k]] + outer_of[dn[i + k]])];
  }
  for (int y = 0; y < H; y++) {
    const uint8_t *restrict u = g + (y > 0 ? y - 1 : 0) * stride, *restrict m = g + y * stride,
                            *restrict dn = g + (y + 1 < H ? y + 1 : H - 1) * stride;
    uint8_t *restrict out = d + y * stride;
    for (int x = 0; x < W; x++) {
      const int i = 4 * x, l = 4 * (x > 0 ? x - 1 : 0), r = 4 * (x + 1 < W ? x + 1 : W - 1);
      for (int k = 0; k < 3; k++)
        out[i + k] = (uint8_t)((u[i + k] + m[l + k] + 10 * m[i + k] + m[r + k] + dn[i + k]) / 14);
    }
  }
  free(hb);
  free(g);
}

static const int PR[4] = {0, 255, 255, 255}, PG[4] = {0, 255, 255, 0}, PB[4] = {0, 255, 0, 0};

/* Nearest of black, white, yellow, red by squared distance; the earlier wins a tie. */
static inline int nearest(int r, int g, int b) {
  int best = 0, bd = r * r + g * g + b * b;
  for (int i = 1; i < 4; i++) {
    int dr = r - PR[i], dg = g - PG[i], db = b - PB[i];
    int dist = dr * dr + dg * dg + db * db;
    if (dist < bd) {
      bd = dist;
      best = i;
    }
  }
  return best;
}

/* round(e / 8) halves up: floor((e + 4) / 8), with an arithmetic shift. */
static inline int eighth(int e) { return (e + 4) >> 3; }

static inline void spread(uint8_t *p, int qr, int qg, int qb) {
  p[0] = (uint8_t)clamp(p[0] + qr);
  p[1] = (uint8_t)clamp(p[1] + qg);
  p[2] = (uint8_t)clamp(p[2] + qb);
}

static void serpentine_atkinson(uint8_t *restrict d, uint8_t *restrict codes, int W, int H) {
  const size_t stride = (size_t)W * 4;
  for (int y = 0; y < H; y++) {
    const int s = (y & 1) ? -1 : 1, row1 = y + 1 < H, row2 = y + 2 < H;
    uint8_t *line = d + y * stride;
    for (int k = 0; k < W; k++) {
      const int x = s > 0 ? k : W - 1 - k;
      uint8_t *p = line + 4 * x;
      const int c = nearest(p[0], p[1], p[2]);
      codes[(size_t)y * W + x] = (uint8_t)c;
      const int qr = eighth(p[0] - PR[c]), qg = eighth(p[1] - PG[c]), qb = eighth(p[2] - PB[c]);
      const int x1 = x + s, x2 = x + 2 * s, xb = x - s;
      if (x1 >= 0 && x1 < W) spread(line + 4 * x1, qr, qg, qb);
      if (x2 >= 0 && x2 < W) spread(line + 4 * x2, qr, qg, qb);
      if (row1) {
        uint8_t *below = line + stride;
        if (xb >= 0 && xb < W) spread(below + 4 * xb, qr, qg, qb);
        spread(below + 4 * x, qr, qg, qb);
        if (x1 >= 0 && x1 < W) spread(below + 4 * x1, qr, qg, qb);
      }
      if (row2) spread(line + 2 * stride + 4 * x, qr, qg, qb);
    }
  }
}

/* Turns by the resolution code (3: 180 degrees, 5: 90 clockwise) and packs four pixels a byte. */
static uint8_t *pack(const uint8_t *codes, int W, int H, int code, int *rows, int *row_bytes) {
  int TW = code == 5 ? H : W, TH = code == 5 ? W : H;
  *rows = TH;
  *row_bytes = TW / 4;
  uint8_t *out = calloc((size_t)TH * (size_t)(TW / 4), 1);
  for (int y = 0; y < TH; y++)
    for (int x = 0; x < TW; x++) {
      int c;
      if (code == 5) c = codes[(size_t)(H - 1 - x) * W + y];
      else if (code == 3) c = codes[(size_t)(H - 1 - y) * W + (W - 1 - x)];
      else c = codes[(size_t)y * W + x];
      out[(size_t)y * (TW / 4) + x / 4] |= (uint8_t)(c << (6 - 2 * (x % 4)));
    }
  return out;
}

static double now_ms(void) {
  struct timespec t;
  clock_gettime(CLOCK_MONOTONIC, &t);
  return t.tv_sec * 1e3 + t.tv_nsec / 1e6;
}

static int cmp(const void *a, const void *b) {
  double x = *(const double *)a, y = *(const double *)b;
  return x < y ? -1 : x > y;
}

int main(int argc, char **argv) {
  if (argc < 5) {
    fprintf(stderr, "usage: %s PICTURE.jpg TABLES RESOLUTION_CODE RUNS\n", argv[0]);
    return 2;
  }
  size_t jpeg_size, table_size;
  unsigned char *jpeg = read_all(argv[1], &jpeg_size), *tables = read_all(argv[2], &table_size);
  if (!jpeg || !tables || table_size != 16 + 256) {
    fprintf(stderr, "cannot read the picture or the tables\n");
    return 2;
  }
  memcpy(&k_outer, tables, 8);
  memcpy(&k_mid, tables + 8, 8);
  memcpy(tone, tables + 16, 256);
  /* The products the sums add, as the app keeps them: k * v for every channel value. */
  for (int v = 0; v < 256; v++) {
    outer_of[v] = k_outer * v;
    mid_of[v] = k_mid * v;
  }
  int code = atoi(argv[3]), runs = atoi(argv[4]);
  double *times = malloc(sizeof(double) * (size_t)runs);
  uint32_t digest = 0;
  for (int i = 0; i < runs; i++) {
    double t0 = now_ms();
    int W, H, rows, row_bytes;
    uint8_t *px = decode(jpeg, jpeg_size, &W, &H);
    uint8_t *codes = malloc((size_t)W * H);
    pre_filters(px, W, H);
    serpentine_atkinson(px, codes, W, H);
    uint8_t *packed = pack(codes, W, H, code, &rows, &row_bytes);
    times[i] = now_ms() - t0;
    digest = 2166136261u;
    for (size_t k = 0; k < (size_t)rows * row_bytes; k++) digest = (digest ^ packed[k]) * 16777619u;
    free(px);
    free(codes);
    free(packed);
  }
  qsort(times, (size_t)runs, sizeof(double), cmp);
  printf("%.3f %08x\n", times[runs / 2], digest);
  return 0;
}
