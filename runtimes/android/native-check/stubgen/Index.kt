// The index of the sources: every class and top-level callable by its full name, with its
// declaration, and how a name written in one file resolves to one of them. It also answers which
// members of a library class override React Native's.

import com.intellij.psi.PsiClass
import com.intellij.psi.PsiJavaCodeReferenceElement
import com.intellij.psi.PsiModifier
import com.intellij.psi.util.PsiTreeUtil
import org.jetbrains.kotlin.lexer.KtTokens
import org.jetbrains.kotlin.psi.*

/** Names visible in one file: its package, imports, own classes and the type parameters in scope. */
class Scope(val src: Source, val kotlin: Boolean) {
  val explicit = HashMap<String, String>()
  val star = ArrayList<String>()
  val local = HashMap<String, String>()
  val typeParams = ArrayDeque<Set<String>>()
}

const val REACT_NATIVE = "react-android"

class Index {
  val classes = HashMap<String, Source>()
  val callables = HashMap<String, Source>()
  val packages = HashSet<String>()
  val handwritten = HashSet<String>()
  val interfaces = HashSet<String>()
  val ktDecls = HashMap<String, KtClassOrObject>()
  val javaDecls = HashMap<String, PsiClass>()
  private val platform = ClassLoader.getPlatformClassLoader()
  private val stdlib = Index::class.java.classLoader
  private val external = HashMap<String, Boolean>()

  private val kotlinDefaults =
      listOf(
          "kotlin", "kotlin.annotation", "kotlin.collections", "kotlin.comparisons", "kotlin.io",
          "kotlin.ranges", "kotlin.sequences", "kotlin.text", "kotlin.jvm", "java.lang")
  // Kotlin's built-in classes and the standard library's type aliases: no class file of their own.
  private val kotlinBuiltins =
      ("Any Nothing Unit Boolean Byte Short Int Long Float Double Char String CharSequence Number " +
              "Comparable Array BooleanArray ByteArray ShortArray IntArray LongArray FloatArray " +
              "DoubleArray CharArray Throwable Enum Annotation Function Cloneable Error Exception " +
              "RuntimeException IllegalArgumentException IllegalStateException " +
              "IndexOutOfBoundsException UnsupportedOperationException ArithmeticException " +
              "NumberFormatException NullPointerException ClassCastException AssertionError " +
              "NoSuchElementException ConcurrentModificationException Comparator")
          .split(" ")
          .map { "kotlin.$it" }
          .toSet() +
          ("Iterable MutableIterable Collection MutableCollection List MutableList Set MutableSet " +
                  "Map MutableMap Map.Entry MutableMap.MutableEntry Iterator MutableIterator " +
                  "ListIterator MutableListIterator ArrayList LinkedHashMap HashMap LinkedHashSet " +
                  "HashSet RandomAccess")
              .split(" ")
              .map { "kotlin.collections.$it" } +
          listOf("kotlin.text.StringBuilder", "kotlin.text.Appendable")

  fun isClass(fqn: String): Boolean =
      when {
        fqn in interfaces -> false
        fqn in classes || fqn in handwritten -> true
        else -> runCatching {
          var name = fqn
          var found: Class<*>? = null
          while (found == null) {
            found = runCatching { Class.forName(name, false, platform) }.getOrNull()
            if (found == null) name = name.substringBeforeLast('.') + "$" + name.substringAfterLast('.')
            if (!name.contains('.')) break
          }
          found?.isInterface == false
        }.getOrDefault(false)
      }

  fun known(fqn: String): Boolean =
      fqn in classes || fqn in handwritten || fqn in kotlinBuiltins || externalClass(fqn)

  private fun externalClass(fqn: String): Boolean =
      external.getOrPut(fqn) {
        val loader =
            when {
              fqn.startsWith("java.") || fqn.startsWith("javax.") -> platform
              fqn.startsWith("kotlin.") -> stdlib
              else -> return@getOrPut false
            }
        var name = fqn
        while (true) {
          try {
            Class.forName(name, false, loader)
            return@getOrPut true
          } catch (_: ClassNotFoundException) {} catch (_: LinkageError) {}
          val dot = name.lastIndexOf('.')
          if (dot < 0) return@getOrPut false
          name = name.substring(0, dot) + "$" + name.substring(dot + 1)
        }
        @Suppress("UNREACHABLE_CODE") false
      }


  fun index(src: Source) {
    val kt = src.kt
    if (kt != null) {
      packages += src.pkg
      fun visit(c: KtClassOrObject, prefix: String) {
        if (c.hasModifier(KtTokens.PRIVATE_KEYWORD)) return
        val fqn = "$prefix.${c.name}"
        classes[fqn] = src
        ktDecls[fqn] = c
        if (c is KtClass && c.isInterface()) interfaces += fqn
        c.declarations.filterIsInstance<KtClassOrObject>().forEach { visit(it, fqn) }
      }
      for (d in kt.declarations) {
        when (d) {
          is KtClassOrObject -> visit(d, src.pkg)
          is KtTypeAlias -> classes["${src.pkg}.${d.name}"] = src
          is KtNamedDeclaration -> callables["${src.pkg}.${d.name}"] = src
        }
      }
      // Java sees a file's top-level functions and properties on its facade class.
      if (kt.declarations.any { it !is KtClassOrObject && it !is KtTypeAlias }) {
        val jvmName = kt.fileAnnotationList?.annotationEntries
            ?.firstOrNull { (it.typeReference?.typeElement as? KtUserType)?.referencedName == "JvmName" }
            ?.valueArguments?.firstOrNull()?.getArgumentExpression()?.text?.trim('"')
        classes["${src.pkg}.${jvmName ?: src.file.nameWithoutExtension + "Kt"}"] = src
      }
    } else {
      val java = src.java!!
      packages += src.pkg
      fun visit(c: PsiClass, prefix: String) {
        if (c.hasModifierProperty(PsiModifier.PRIVATE)) return
        val fqn = "$prefix.${c.name}"
        classes[fqn] = src
        javaDecls[fqn] = c
        if (c.isInterface) interfaces += fqn
        c.innerClasses.forEach { visit(it, fqn) }
      }
      java.classes.forEach { visit(it, src.pkg) }
    }
  }

  fun scopeOf(src: Source): Scope {
    val s = Scope(src, src.kt != null)
    val kt = src.kt
    if (kt != null) {
      for (imp in kt.importDirectives) {
        val path = imp.importPath ?: continue
        val fqn = path.fqName.asString()
        if (path.isAllUnder) s.star += fqn
        else s.explicit[path.importedName?.asString() ?: fqn.substringAfterLast('.')] = fqn
      }
      fun visit(c: KtClassOrObject, prefix: String) {
        val fqn = "$prefix.${c.name}"
        s.local.putIfAbsent(c.name ?: return, fqn)
        c.declarations.filterIsInstance<KtClassOrObject>().forEach { visit(it, fqn) }
      }
      kt.declarations.filterIsInstance<KtClassOrObject>().forEach { visit(it, src.pkg) }
    } else {
      val java = src.java!!
      for (imp in java.importList?.importStatements.orEmpty()) {
        val fqn = imp.qualifiedName ?: continue
        if (imp.isOnDemand) s.star += fqn else s.explicit[fqn.substringAfterLast('.')] = fqn
      }
      fun visit(c: PsiClass, prefix: String) {
        val fqn = "$prefix.${c.name}"
        s.local.putIfAbsent(c.name ?: return, fqn)
        c.innerClasses.forEach { visit(it, fqn) }
      }
      java.classes.forEach { visit(it, src.pkg) }
    }
    return s
  }

  /** The class a written type name stands for, "" for a type parameter, null when unknown. */
  fun resolve(s: Scope, name: String): String? {
    val segs = name.split('.')
    val head = segs[0]
    val rest = segs.drop(1).joinToString("") { ".$it" }
    if (segs.size == 1 && s.typeParams.any { head in it }) return ""
    s.local[head]?.let { if (known(it + rest)) return it + rest }
    s.explicit[head]?.let { return if (known(it + rest)) it + rest else null }
    if (known("${s.src.pkg}.$head$rest")) return "${s.src.pkg}.$head$rest"
    for (p in s.star) if (known("$p.$head$rest")) return "$p.$head$rest"
    val defaults = if (s.kotlin) kotlinDefaults else listOf("java.lang")
    for (p in defaults) if (known("$p.$head$rest")) return "$p.$head$rest"
    if (known(name)) return name
    return null
  }

  /** For the checked files themselves: every name that could be one of the indexed classes. */
  fun referencedByTarget(src: Source): Set<Source> {
    val s = scopeOf(src)
    val found = HashSet<Source>()
    val names = HashSet<String>()
    val kt = src.kt
    if (kt != null) {
      kt.importDirectives.mapNotNullTo(names) { it.importPath?.fqName?.asString() }
      PsiTreeUtil.collectElementsOfType(kt, KtUserType::class.java).mapTo(names) { ktName(it) }
      PsiTreeUtil.collectElementsOfType(kt, KtSimpleNameExpression::class.java).mapTo(names) { it.getReferencedName() }
    } else {
      src.java!!.importList?.importStatements?.mapNotNullTo(names) { it.qualifiedName }
      PsiTreeUtil.collectElementsOfType(src.java!!, PsiJavaCodeReferenceElement::class.java).mapTo(names) {
        javaName(it)
      }
    }
    for (n in names) {
      var candidate = n
      while (true) {
        val fqn = resolve(s, candidate)
        if (fqn != null) classes[fqn]?.let { found += it }
        if (!candidate.contains('.')) break
        candidate = candidate.substringBeforeLast('.')
      }
      // Top-level functions and properties, imported by their full name.
      callables[n]?.let { found += it }
    }
    return found
  }

  private val scopes = HashMap<Source, Scope>()
  fun scope(src: Source) = scopes.getOrPut(src) { scopeOf(src) }

  /** The classes and interfaces a declaration names as its supertypes, where they are known. */
  private fun supertypesOf(fqn: String): List<String> {
    val src = classes[fqn] ?: return emptyList()
    val s = scope(src)
    val names = ktDecls[fqn]?.superTypeListEntries?.mapNotNull { (it.typeReference?.typeElement as? KtUserType)?.let(::ktName) }
        ?: javaDecls[fqn]?.let { c -> (c.extendsList?.referenceElements.orEmpty().toList() + c.implementsList?.referenceElements.orEmpty()).map(::javaName) }
        ?: return emptyList()
    return names.mapNotNull { resolve(s, it) }.filter { it.isNotEmpty() && it != fqn }
  }

  /** What a subclass can override of a class: its functions, properties and their accessors. */
  private fun overridableNames(fqn: String): Set<String> {
    val names = HashSet<String>()
    ktDecls[fqn]?.let { c ->
      val properties = c.declarations.filterIsInstance<KtProperty>().mapNotNull { it.name } +
          c.primaryConstructor?.valueParameters.orEmpty().filter { it.hasValOrVar() }.mapNotNull { it.name }
      names += c.declarations.filterIsInstance<KtNamedFunction>().mapNotNull { it.name }
      for (p in properties) {
        val capitalized = p.replaceFirstChar { it.uppercase() }
        names += listOf(p, if (p.startsWith("is")) p else "get$capitalized", "set$capitalized")
      }
    }
    javaDecls[fqn]?.let { c -> names += c.methods.map { it.name } }
    return names
  }

  /** The names React Native's classes among the ancestors declare; null when none is React Native's. */
  fun reactNativeNames(fqn: String): Set<String>? {
    val seen = HashSet<String>()
    val names = HashSet<String>()
    var found = false
    val queue = ArrayDeque(supertypesOf(fqn))
    while (queue.isNotEmpty()) {
      val sup = queue.removeFirst()
      if (!seen.add(sup)) continue
      val from = classes[sup] ?: continue
      if (from.module == REACT_NATIVE) {
        found = true
        names += overridableNames(sup)
      }
      queue += supertypesOf(sup)
    }
    return if (found) names else null
  }

  /** The members of a class that override something, by name. */
  fun overridingNames(fqn: String): Set<String> =
      ktDecls[fqn]?.let { c ->
        (c.declarations.filterIsInstance<KtCallableDeclaration>() + c.primaryConstructor?.valueParameters.orEmpty())
            .filter { it.hasModifier(KtTokens.OVERRIDE_KEYWORD) }
            .mapNotNull { it.name }
            .toSet()
      } ?: javaDecls[fqn]?.methods?.filter { m -> m.modifierList.annotations.any { it.nameReferenceElement?.referenceName == "Override" } }
          ?.map { it.name }?.toSet()
      ?: emptySet()
}

fun ktName(t: KtUserType): String =
    (t.qualifier?.let { ktName(it) + "." } ?: "") + t.referencedName

fun javaName(r: PsiJavaCodeReferenceElement): String =
    ((r.qualifier as? PsiJavaCodeReferenceElement)?.let { javaName(it) + "." } ?: "") + r.referenceName
