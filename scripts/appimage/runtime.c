// The AppImage's runtime: the program at the front of the file. The file system image appended
// after the program's end (a squashfs image holding AppRun, the menu entry, the icon and the app)
// is unpacked into a private temporary folder; AppRun runs from there with APPIMAGE, APPDIR, ARGV0
// and OWD set and the arguments passed on, and the folder is removed when it ends. Nothing is
// mounted, so no FUSE is needed.
//   <file>.AppImage [arguments]           runs the app
//   <file>.AppImage --appimage-extract    unpacks into ./squashfs-root and runs nothing
//
// The image is read as untrusted: every name is one plain path component, links may only point
// down from their own folder, and every file and folder is created anew (never through a link or
// over something already there), so nothing is written outside the target folder.
#define _GNU_SOURCE
// First: its configuration header sets the POSIX level, which _GNU_SOURCE then raises again.
#include <squashfuse.h>

#include <dirent.h>
#include <elf.h>
#include <errno.h>
#include <fcntl.h>
#include <limits.h>
#include <signal.h>
#include <stdarg.h>
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/stat.h>
#include <sys/types.h>
#include <sys/wait.h>
#include <unistd.h>

#define MAX_DEPTH 64
#define MAX_ENTRIES 1000000
#define CHUNK (1 << 20)
#define EXTRACT_FOLDER "squashfs-root"

static const char *program = "AppImage";
static volatile sig_atomic_t child_pid = 0;
/** A signal that came while the app was being unpacked: the run stops, cleans up and ends by it. */
static volatile sig_atomic_t stop_signal = 0;

static int fail(const char *format, ...) {
  va_list args;
  va_start(args, format);
  fprintf(stderr, "%s: ", program);
  vfprintf(stderr, format, args);
  fputc('\n', stderr);
  va_end(args);
  return -1;
}

/** Where the image starts: the end of the ELF's section header table, after checking the type-2 mark. */
static int image_offset(int fd, off_t *offset) {
  Elf64_Ehdr header;
  struct stat st;
  if (pread(fd, &header, sizeof header, 0) != (ssize_t)sizeof header || fstat(fd, &st) != 0) return fail("cannot read its own file");
  if (memcmp(header.e_ident, ELFMAG, SELFMAG) != 0 || header.e_ident[EI_CLASS] != ELFCLASS64) return fail("not a 64-bit ELF file");
  if (header.e_ident[8] != 'A' || header.e_ident[9] != 'I' || header.e_ident[10] != 2) return fail("not a type-2 AppImage");
  uint64_t table = (uint64_t)header.e_shentsize * header.e_shnum;
  if (header.e_shoff > (uint64_t)st.st_size || table >= (uint64_t)st.st_size - header.e_shoff) return fail("no image after the program");
  *offset = (off_t)(header.e_shoff + table);
  return 0;
}

/** One path component: not empty, no slash or NUL, not `.` or `..`. */
static int plain_name(const char *name, size_t size) {
  return size > 0 && size <= NAME_MAX && strlen(name) == size && strchr(name, '/') == NULL && strcmp(name, ".") != 0 &&
         strcmp(name, "..") != 0;
}

/**
 * A link target that stays inside: relative and without `..`, so it leads down from the link's own
 * folder; a chain of such links cannot climb either.
 */
static int inner_link(const char *target, size_t size) {
  if (size == 0 || strlen(target) != size || target[0] == '/') return 0;
  for (const char *part = target; *part;) {
    const char *end = strchrnul(part, '/');
    if (end - part == 2 && part[0] == '.' && part[1] == '.') return 0;
    part = *end ? end + 1 : end;
  }
  return 1;
}

static int write_all(int fd, const char *data, size_t size) {
  while (size > 0) {
    ssize_t n = write(fd, data, size);
    if (n < 0 && errno == EINTR) continue;
    if (n <= 0) return -1;
    data += n;
    size -= (size_t)n;
  }
  return 0;
}

struct extraction {
  sqfs fs;
  char *buffer;
  unsigned long entries;
};

static int extract_file(struct extraction *x, sqfs_inode *inode, int dir, const char *name) {
  int fd = openat(dir, name, O_WRONLY | O_CREAT | O_EXCL | O_NOFOLLOW | O_CLOEXEC, 0600);
  if (fd < 0) return fail("cannot create %s: %s", name, strerror(errno));
  uint64_t size = inode->xtra.reg.file_size, done = 0;
  int result = 0;
  while (result == 0 && done < size) {
    if (stop_signal) {
      result = -1;
      break;
    }
    sqfs_off_t part = size - done < CHUNK ? (sqfs_off_t)(size - done) : CHUNK;
    if (sqfs_read_range(&x->fs, inode, (sqfs_off_t)done, &part, x->buffer) != SQFS_OK || part <= 0) result = fail("cannot read %s from the image", name);
    else if (write_all(fd, x->buffer, (size_t)part) != 0) result = fail("cannot write %s: %s", name, strerror(errno));
    else done += (uint64_t)part;
  }
  // Set-id bits and write access for others are never carried over.
  if (result == 0 && fchmod(fd, (inode->base.mode & 0755) | 0600) != 0) result = fail("cannot set the mode of %s", name);
  if (close(fd) != 0 && result == 0) result = fail("cannot write %s: %s", name, strerror(errno));
  return result;
}

static int extract_link(struct extraction *x, sqfs_inode *inode, int dir, const char *name) {
  char target[PATH_MAX];
  size_t size = sizeof target;
  if (inode->xtra.symlink_size >= sizeof target - 1) return fail("the link %s is too long", name);
  if (sqfs_readlink(&x->fs, inode, target, &size) != SQFS_OK) return fail("cannot read the link %s", name);
  target[sizeof target - 1] = '\0';
  if (!inner_link(target, inode->xtra.symlink_size)) return fail("the link %s points outside the image", name);
  if (symlinkat(target, dir, name) != 0) return fail("cannot create the link %s: %s", name, strerror(errno));
  return 0;
}

/** Unpacks the folder `inode` into the open folder `dir`, which this run created. */
static int extract_dir(struct extraction *x, sqfs_inode *inode, int dir, int depth) {
  sqfs_dir listing;
  sqfs_dir_entry entry;
  sqfs_name name;
  sqfs_err err = SQFS_OK;
  if (depth > MAX_DEPTH) return fail("the image's folders nest too deep");
  if (sqfs_dir_open(&x->fs, inode, &listing, 0) != SQFS_OK) return fail("cannot read a folder of the image");
  sqfs_dentry_init(&entry, name);
  while (sqfs_dir_next(&x->fs, &listing, &entry, &err)) {
    const char *child = sqfs_dentry_name(&entry);
    sqfs_inode found;
    if (stop_signal) return -1;
    if (++x->entries > MAX_ENTRIES) return fail("the image holds too many files");
    if (!plain_name(child, sqfs_dentry_name_size(&entry))) return fail("the image holds a file with an unsafe name");
    if (sqfs_inode_get(&x->fs, &found, sqfs_dentry_inode(&entry)) != SQFS_OK) return fail("cannot read %s from the image", child);
    switch (found.base.inode_type) {
      case SQUASHFS_DIR_TYPE:
      case SQUASHFS_LDIR_TYPE: {
        if (mkdirat(dir, child, 0700) != 0) return fail("cannot create %s: %s", child, strerror(errno));
        int sub = openat(dir, child, O_RDONLY | O_DIRECTORY | O_NOFOLLOW | O_CLOEXEC);
        if (sub < 0) return fail("cannot open %s: %s", child, strerror(errno));
        int result = extract_dir(x, &found, sub, depth + 1);
        if (result == 0 && fchmod(sub, (found.base.mode & 0755) | 0700) != 0) result = fail("cannot set the mode of %s", child);
        close(sub);
        if (result != 0) return result;
        break;
      }
      case SQUASHFS_REG_TYPE:
      case SQUASHFS_LREG_TYPE:
        if (extract_file(x, &found, dir, child) != 0) return -1;
        break;
      case SQUASHFS_SYMLINK_TYPE:
      case SQUASHFS_LSYMLINK_TYPE:
        if (extract_link(x, &found, dir, child) != 0) return -1;
        break;
      default:
        // Devices, pipes and sockets are never made.
        break;
    }
  }
  return err == SQFS_OK ? 0 : fail("cannot read a folder of the image");
}

static int extract(int image, off_t offset, int target) {
  struct extraction x = {0};
  sqfs_inode root;
  int result;
  if (sqfs_init(&x.fs, image, (size_t)offset) != SQFS_OK) return fail("the image is damaged or of an unknown kind");
  x.buffer = malloc(CHUNK);
  if (!x.buffer) result = fail("out of memory");
  else if (sqfs_inode_get(&x.fs, &root, sqfs_inode_root(&x.fs)) != SQFS_OK) result = fail("cannot read the image's root");
  else result = extract_dir(&x, &root, target, 0);
  free(x.buffer);
  sqfs_destroy(&x.fs);
  return result;
}

/** Removes everything inside the open folder `dir`, never following a link. */
static void remove_contents(int dir) {
  int copy = dup(dir);
  DIR *listing = copy >= 0 ? fdopendir(copy) : NULL;
  if (!listing) {
    if (copy >= 0) close(copy);
    return;
  }
  // Entries removed while reading may hide others: read again until a pass removes nothing.
  for (int removed = 1; removed;) {
    removed = 0;
    rewinddir(listing);
    struct dirent *entry;
    while ((entry = readdir(listing)) != NULL) {
      const char *name = entry->d_name;
      if (strcmp(name, ".") == 0 || strcmp(name, "..") == 0) continue;
      if (unlinkat(dir, name, 0) == 0) {
        removed = 1;
        continue;
      }
      int sub = openat(dir, name, O_RDONLY | O_DIRECTORY | O_NOFOLLOW | O_CLOEXEC);
      if (sub < 0) continue;
      // The app may have taken write access from a folder of its own.
      fchmod(sub, 0700);
      remove_contents(sub);
      close(sub);
      if (unlinkat(dir, name, AT_REMOVEDIR) == 0) removed = 1;
    }
  }
  closedir(listing);
}

static const int handled[] = {SIGINT, SIGTERM, SIGHUP, SIGQUIT, SIGUSR1, SIGUSR2};
#define HANDLED (sizeof handled / sizeof *handled)

/**
 * Once the app runs, a signal sent to this process alone goes on to it; one from the terminal (sent
 * by the kernel) reaches the app by itself, as the whole process group gets it.
 */
static void on_signal(int sig, siginfo_t *info, void *context) {
  (void)context;
  if (child_pid <= 0) stop_signal = sig;
  else if (info->si_code <= 0) kill((pid_t)child_pid, sig);
}

/** The folder for the unpacked app: TMPDIR when it names an absolute path, else /tmp. */
static const char *temp_base(void) {
  const char *dir = getenv("TMPDIR");
  return dir && dir[0] == '/' ? dir : "/tmp";
}

/** Starts AppRun from `folder` with the AppImage's variables and waits for it; answers its wait status or -1. */
static int start_app(const char *folder, const char *self, int argc, char **argv) {
  char app_run[PATH_MAX], cwd[PATH_MAX];
  if (snprintf(app_run, sizeof app_run, "%s/AppRun", folder) >= (int)sizeof app_run) return fail("TMPDIR is too long");
  if (setenv("APPIMAGE", self, 1) != 0 || setenv("APPDIR", folder, 1) != 0 || setenv("ARGV0", argc > 0 && argv[0] ? argv[0] : "", 1) != 0) {
    return fail("cannot set the environment");
  }
  if (getcwd(cwd, sizeof cwd)) setenv("OWD", cwd, 1);
  char **args = calloc((size_t)argc + 2, sizeof *args);
  if (!args) return fail("out of memory");
  args[0] = app_run;
  for (int i = 1; i < argc; i++) args[i] = argv[i];

  // The signals are held until the app's process is known, so none is lost in between.
  sigset_t held, before;
  sigemptyset(&held);
  for (size_t i = 0; i < HANDLED; i++) sigaddset(&held, handled[i]);
  sigprocmask(SIG_BLOCK, &held, &before);
  int status = -1;
  pid_t pid = stop_signal ? -1 : fork();
  if (pid == 0) {
    for (size_t i = 0; i < HANDLED; i++) signal(handled[i], SIG_DFL);
    sigprocmask(SIG_SETMASK, &before, NULL);
    execv(app_run, args);
    fprintf(stderr, "%s: cannot start AppRun: %s\n", program, strerror(errno));
    _exit(127);
  }
  if (pid > 0) child_pid = pid;
  else if (!stop_signal) fail("cannot start AppRun: %s", strerror(errno));
  sigprocmask(SIG_SETMASK, &before, NULL);
  while (pid > 0 && waitpid(pid, &status, 0) < 0) {
    if (errno != EINTR) {
      status = -1;
      break;
    }
  }
  free(args);
  return status;
}

/** Unpacks the app into a private temporary folder, runs it, removes the folder; answers the exit code. */
static int run(int image, off_t offset, const char *self, int argc, char **argv) {
  struct sigaction action = {0};
  action.sa_sigaction = on_signal;
  action.sa_flags = SA_SIGINFO | SA_RESTART;
  sigemptyset(&action.sa_mask);
  for (size_t i = 0; i < HANDLED; i++) sigaction(handled[i], &action, NULL);

  char folder[PATH_MAX];
  if (snprintf(folder, sizeof folder, "%s/appimage-XXXXXX", temp_base()) >= (int)sizeof folder) return fail("TMPDIR is too long");
  // Made with mode 0700: only this user can reach the unpacked files.
  if (!mkdtemp(folder)) return fail("cannot make a temporary folder in %s: %s", temp_base(), strerror(errno));
  int target = open(folder, O_RDONLY | O_DIRECTORY | O_NOFOLLOW | O_CLOEXEC);
  int status = -1;
  if (target < 0) fail("cannot open %s: %s", folder, strerror(errno));
  else if (extract(image, offset, target) == 0) {
    close(image);
    status = start_app(folder, self, argc, argv);
  }
  if (target >= 0) {
    remove_contents(target);
    close(target);
  }
  rmdir(folder);
  int sig = status != -1 && WIFSIGNALED(status) ? WTERMSIG(status) : stop_signal;
  if (sig) {
    // End as the app did (or by the signal that stopped the unpacking), so the caller sees the same.
    signal(sig, SIG_DFL);
    raise(sig);
    return 128 + sig;
  }
  if (status == -1) return -1;
  return WIFEXITED(status) ? WEXITSTATUS(status) : 1;
}

static int extract_here(int image, off_t offset) {
  if (mkdir(EXTRACT_FOLDER, 0755) != 0) return fail("cannot make ./%s: %s", EXTRACT_FOLDER, strerror(errno));
  int target = open(EXTRACT_FOLDER, O_RDONLY | O_DIRECTORY | O_NOFOLLOW | O_CLOEXEC);
  if (target < 0) return fail("cannot open ./%s: %s", EXTRACT_FOLDER, strerror(errno));
  int result = extract(image, offset, target);
  close(target);
  if (result == 0) puts(EXTRACT_FOLDER);
  return result;
}

int main(int argc, char **argv) {
  if (argc > 0 && argv[0] && argv[0][0]) {
    const char *slash = strrchr(argv[0], '/');
    program = slash ? slash + 1 : argv[0];
  }
  // The running file itself, whatever name it was started by; its path is what APPIMAGE names.
  char self[PATH_MAX];
  ssize_t length = readlink("/proc/self/exe", self, sizeof self - 1);
  if (length <= 0 || length >= (ssize_t)sizeof self - 1) {
    fail("cannot find its own file");
    return 1;
  }
  self[length] = '\0';
  int image = open("/proc/self/exe", O_RDONLY | O_CLOEXEC);
  struct stat opened, named;
  if (image < 0 || fstat(image, &opened) != 0) {
    fail("cannot open its own file: %s", strerror(errno));
    return 1;
  }
  // The path must still name this file (not one put there since it started), or an update would
  // replace the wrong file.
  if (stat(self, &named) != 0 || named.st_dev != opened.st_dev || named.st_ino != opened.st_ino) {
    fail("%s was replaced while it started: start it again", self);
    return 1;
  }
  off_t offset = 0;
  if (image_offset(image, &offset) != 0) return 1;
  if (argc > 1 && strcmp(argv[1], "--appimage-extract") == 0) return extract_here(image, offset) == 0 ? 0 : 1;
  int code = run(image, offset, self, argc, argv);
  return code < 0 ? 1 : code;
}
